package app.ostrel.notifications

import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.util.Log
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class SyncOptions : Record {
  @Field val badge: Int = 0

  @Field val clearDelivered: Boolean = false
}

// The tray channel the app calls with the inbox's unread count.
class OstrelNotificationsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ostrel/notifications")

    AsyncFunction("sync") { options: SyncOptions ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      if (options.clearDelivered) {
        clearDelivered(context)
      }
      setLauncherBadge(context, options.badge.coerceIn(0, 99))
    }
  }

  private fun clearDelivered(context: Context) {
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager?
    // Removes only this app's notifications, the push messages the system drew included.
    manager?.cancelAll()
  }

  // Android has no public launcher badge API: stock launchers draw a dot from the app's
  // notifications (cleared above), and launchers that show a number listen for this broadcast.
  private fun setLauncherBadge(context: Context, count: Int) {
    val launcher = context.packageManager.getLaunchIntentForPackage(context.packageName)?.component
      ?: return
    val intent = Intent(BADGE_COUNT_UPDATE).apply {
      putExtra("badge_count", count)
      putExtra("badge_count_package_name", context.packageName)
      putExtra("badge_count_class_name", launcher.className)
    }
    try {
      context.sendBroadcast(intent)
    } catch (e: SecurityException) {
      Log.d(TAG, "launcher badge broadcast refused", e)
    }
  }

  private companion object {
    const val TAG = "OstrelNotifications"
    const val BADGE_COUNT_UPDATE = "android.intent.action.BADGE_COUNT_UPDATE"
  }
}
