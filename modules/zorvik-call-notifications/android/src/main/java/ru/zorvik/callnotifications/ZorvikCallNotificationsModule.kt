package ru.zorvik.callnotifications

import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Android's side of the app's module for announced calls: the permission to show the
 * incoming-call screen over the lock screen (granted to calling apps only from Android 14 on),
 * its system setting, the incoming-call screen's two ways out, and the news that the user ended
 * the app by removing its task.
 */
class ZorvikCallNotificationsModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "no React context" }

  override fun definition() = ModuleDefinition {
    Name("ZorvikCallNotifications")

    Events(APP_TERMINATING_EVENT)

    OnCreate { AppTermination.setListener { sendEvent(APP_TERMINATING_EVENT, emptyMap<String, Any>()) } }

    OnDestroy { AppTermination.setListener(null) }

    // Android starts no service of an app in the background; the next call from the foreground does.
    Function("watchAppTermination") {
      try {
        context.startService(Intent(context, TaskRemovalService::class.java))
        true
      } catch (error: IllegalStateException) {
        false
      }
    }

    Function("appTerminationHandled") { AppTermination.handled() }

    Function("canUseFullScreenIntent") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        true
      } else {
        context.getSystemService(NotificationManager::class.java)?.canUseFullScreenIntent() ?: false
      }
    }

    AsyncFunction("openFullScreenIntentSettings") {
      val action =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
          Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT
        } else {
          Settings.ACTION_APPLICATION_DETAILS_SETTINGS
        }
      val intent = Intent(action, Uri.parse("package:${context.packageName}"))
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      (appContext.currentActivity ?: context).startActivity(intent)
    }

    AsyncFunction("openClientFromIncomingCall") {
      IncomingCallActivity.open()?.openClient()
        ?: context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { launch ->
          launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
          context.startActivity(launch)
        }
      Unit
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("closeIncomingCall") {
      IncomingCallActivity.open()?.close()
      Unit
    }.runOnQueue(Queues.MAIN)
  }
}

/** The event that tells JavaScript the process is about to end. */
private const val APP_TERMINATING_EVENT = "onAppTerminating"
