Pod::Spec.new do |s|
  s.name           = 'ZorvikCallNotifications'
  s.version        = '1.0.0'
  s.summary        = 'Answers the actions of announced-call notifications before JavaScript runs.'
  s.description    = s.summary
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Zorvik'
  s.homepage       = 'https://zorvik.ru'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.swift'
  s.frameworks = 'UserNotifications', 'Security'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
