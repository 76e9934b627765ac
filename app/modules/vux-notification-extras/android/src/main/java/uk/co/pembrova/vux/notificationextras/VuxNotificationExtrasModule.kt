package uk.co.pembrova.vux.notificationextras

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

private const val EXACT_ALARM_REQUEST_CODE = 4712

class GroupedNotice : Record {
  @Field var tag: String = ""
  @Field var title: String = ""
  @Field var body: String = ""
  @Field var channelId: String = ""
  @Field var group: String = ""
  @Field var summary: Boolean = false
}

/**
 * What expo-notifications leaves out: notices with a group key (and the group's summary), and the
 * exact-alarm switch that Android 14 leaves off, read and offered.
 */
class VuxNotificationExtrasModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()
  private var pendingExactAlarmRequest: Promise? = null

  private fun canScheduleExactAlarms(): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true
    val alarms = context.getSystemService(Context.ALARM_SERVICE) as AlarmManager
    return alarms.canScheduleExactAlarms()
  }

  /** The small icon expo-notifications uses (its plugin's notification_icon), else the app's. */
  private fun smallIcon(): Int =
    context.resources.getIdentifier("notification_icon", "drawable", context.packageName)
      .takeIf { it != 0 } ?: context.applicationInfo.icon

  override fun definition() = ModuleDefinition {
    Name("VuxNotificationExtras")

    AsyncFunction("showGrouped") { notice: GroupedNotice ->
      val manager = NotificationManagerCompat.from(context)
      // As with expo-notifications: where the family has switched notices off, nothing shows.
      if (!manager.areNotificationsEnabled()) return@AsyncFunction
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)?.apply {
        flags = Intent.FLAG_ACTIVITY_SINGLE_TOP
      }
      val builder = NotificationCompat.Builder(context, notice.channelId)
        .setSmallIcon(smallIcon())
        .setContentTitle(notice.title)
        .setAutoCancel(true)
        .setPriority(NotificationCompat.PRIORITY_HIGH)
        .setGroup(notice.group)
        .setGroupSummary(notice.summary)
      if (notice.body.isNotEmpty()) {
        builder.setContentText(notice.body).setStyle(NotificationCompat.BigTextStyle().bigText(notice.body))
      }
      if (notice.summary) {
        // The summary speaks for the group; its children make the sound.
        builder.setGroupAlertBehavior(NotificationCompat.GROUP_ALERT_CHILDREN)
      }
      launch?.let {
        builder.setContentIntent(
          PendingIntent.getActivity(
            context,
            notice.tag.hashCode(),
            it,
            PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
          ),
        )
      }
      try {
        manager.notify(notice.tag, 0, builder.build())
      } catch (e: SecurityException) {
        // The permission was withdrawn meanwhile: the same as switched off.
      }
    }

    AsyncFunction("canScheduleExactAlarms") { canScheduleExactAlarms() }

    AsyncFunction("requestExactAlarms") { promise: Promise ->
      if (canScheduleExactAlarms() || Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
        promise.resolve(canScheduleExactAlarms())
        return@AsyncFunction
      }
      pendingExactAlarmRequest?.resolve(canScheduleExactAlarms())
      val intent = Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM)
        .setData(Uri.parse("package:${context.packageName}"))
      try {
        pendingExactAlarmRequest = promise
        appContext.throwingActivity.startActivityForResult(intent, EXACT_ALARM_REQUEST_CODE)
      } catch (e: Throwable) {
        pendingExactAlarmRequest = null
        promise.resolve(false)
      }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != EXACT_ALARM_REQUEST_CODE) return@OnActivityResult
      val promise = pendingExactAlarmRequest ?: return@OnActivityResult
      pendingExactAlarmRequest = null
      // The settings screen gives no result; the switch itself is the answer.
      promise.resolve(canScheduleExactAlarms())
    }
  }
}
