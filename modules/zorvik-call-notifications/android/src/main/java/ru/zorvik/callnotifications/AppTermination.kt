package ru.zorvik.callnotifications

import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * The app's last moment before Android ends its process: JavaScript is told, so that it can end
 * a call in progress (the server hears a BYE rather than nothing), and is given a moment to do so.
 */
object AppTermination {
  /** How long the announcement waits for JavaScript to say it has done its part. */
  private const val HANDLED_WAIT_MS = 1_000L

  /** What the network stack is given afterwards to send what JavaScript handed it. */
  private const val FLUSH_MS = 200L

  @Volatile private var listener: (() -> Unit)? = null
  @Volatile private var pending: CountDownLatch? = null

  /** Set by the module while it exists; told each time the process is about to end. */
  fun setListener(value: (() -> Unit)?) {
    listener = value
  }

  /** Tells JavaScript and waits, at most about a second, for it to finish. */
  fun announce() {
    val notify = listener ?: return
    val latch = CountDownLatch(1)
    pending = latch
    notify()
    latch.await(HANDLED_WAIT_MS, TimeUnit.MILLISECONDS)
    Thread.sleep(FLUSH_MS)
    pending = null
  }

  /** JavaScript has done what it does before the end. */
  fun handled() {
    pending?.countDown()
  }
}
