package ru.zorvik.callnotifications

import android.app.KeyguardManager
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.view.WindowManager
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import java.lang.ref.WeakReference

/**
 * The incoming-call screen of an announced call, drawn by the JavaScript component
 * [COMPONENT]: shown over the lock screen, turning the screen on, in a task of its own. It
 * answers nothing by itself: JavaScript stores the customer's acceptance and only then asks it
 * to open the client ([openClient]), or to close ([close]).
 *
 * The call notification starts it (full screen on a locked phone, a press on the notification,
 * Accept) with the notification's bundle in the extras, which reach the component as its
 * initial properties "notification" and "pressAction".
 */
class IncomingCallActivity : ReactActivity() {
  override fun getMainComponentName(): String = COMPONENT

  override fun createReactActivityDelegate(): ReactActivityDelegate =
    object : DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled) {
      override fun getLaunchOptions(): Bundle = launchOptions(intent)
    }

  override fun onCreate(savedInstanceState: Bundle?) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) {
      // The manifest's showWhenLocked and turnScreenOn start with Android 8.1.
      @Suppress("DEPRECATION")
      window.addFlags(
        WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
          WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      )
    }
    // A screen restored from saved state would show a call that is long over.
    super.onCreate(null)
    current = WeakReference(this)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    // Another call, or another action on the same one: draw the screen again for it.
    setIntent(intent)
    recreate()
  }

  override fun onDestroy() {
    if (current?.get() === this) {
      current = null
    }
    super.onDestroy()
  }

  /** Opens the client (asking to unlock the phone first when it is locked) and closes. */
  fun openClient() {
    val keyguard = getSystemService(KeyguardManager::class.java)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && keyguard != null && keyguard.isKeyguardLocked) {
      keyguard.requestDismissKeyguard(
        this,
        object : KeyguardManager.KeyguardDismissCallback() {
          override fun onDismissSucceeded() = startClient()

          // The client then waits behind the lock screen until the phone is unlocked.
          override fun onDismissCancelled() = startClient()

          override fun onDismissError() = startClient()
        }
      )
    } else {
      startClient()
    }
  }

  /** Closes the screen; the lock screen, or whatever was shown before, comes back. */
  fun close() {
    finishAndRemoveTask()
  }

  private fun startClient() {
    packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
      launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      startActivity(launch)
    }
    finishAndRemoveTask()
  }

  companion object {
    /** The name under which JavaScript registers the screen's component. */
    const val COMPONENT = "ZorvikIncomingCall"

    @Volatile
    private var current: WeakReference<IncomingCallActivity>? = null

    /** The screen that is open, if one is. */
    fun open(): IncomingCallActivity? = current?.get()

    private fun launchOptions(intent: Intent?): Bundle {
      val options = Bundle()
      intent?.getBundleExtra("notification")?.let { options.putBundle("notification", it) }
      intent?.getBundleExtra("pressAction")?.let { options.putBundle("pressAction", it) }
      return options
    }
  }
}
