package ru.zorvik.callnotifications

import android.app.Service
import android.content.Intent
import android.os.IBinder

/**
 * Runs, doing nothing, while the app does, so that Android tells the app when the user removes
 * its task from the recent apps (which ends the process): no activity hears of that.
 */
class TaskRemovalService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = START_NOT_STICKY

  override fun onTaskRemoved(rootIntent: Intent?) {
    AppTermination.announce()
    stopSelf()
  }
}
