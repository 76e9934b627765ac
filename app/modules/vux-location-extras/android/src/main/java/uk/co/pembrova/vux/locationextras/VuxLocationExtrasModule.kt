package uk.co.pembrova.vux.locationextras

import android.annotation.SuppressLint
import android.content.Context
import android.content.Intent
import android.location.Location
import android.location.LocationListener
import android.location.LocationManager
import android.net.Uri
import android.os.Build
import android.os.CancellationSignal
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.atomic.AtomicBoolean

private const val BATTERY_REQUEST_CODE = 4711

class NoLocationException(message: String) : CodedException(message)

/**
 * What Android offers and no maintained library wraps: the battery-optimisation exemption (its
 * status and the system's request dialog) and a single fix from the platform's LocationManager,
 * for phones whose default (fused) provider gives none.
 */
class VuxLocationExtrasModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()
  private var pendingBatteryRequest: Promise? = null

  private fun isIgnoringBatteryOptimizations(): Boolean {
    val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
    return power.isIgnoringBatteryOptimizations(context.packageName)
  }

  override fun definition() = ModuleDefinition {
    Name("VuxLocationExtras")

    AsyncFunction("isIgnoringBatteryOptimizations") { isIgnoringBatteryOptimizations() }

    AsyncFunction("requestIgnoreBatteryOptimizations") { promise: Promise ->
      if (isIgnoringBatteryOptimizations()) {
        promise.resolve(true)
        return@AsyncFunction
      }
      // A second request while the dialog is open would leave the first one unanswered.
      pendingBatteryRequest?.resolve(false)
      val intent = Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS)
        .setData(Uri.parse("package:${context.packageName}"))
      try {
        pendingBatteryRequest = promise
        appContext.throwingActivity.startActivityForResult(intent, BATTERY_REQUEST_CODE)
      } catch (e: Throwable) {
        pendingBatteryRequest = null
        promise.resolve(false)
      }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != BATTERY_REQUEST_CODE) return@OnActivityResult
      val promise = pendingBatteryRequest ?: return@OnActivityResult
      pendingBatteryRequest = null
      // The dialog's result code is not reliable across makers; the status itself is.
      promise.resolve(isIgnoringBatteryOptimizations())
    }

    AsyncFunction("currentLocationFromLocationManager") { timeLimitMs: Double, promise: Promise ->
      currentLocation(timeLimitMs.toLong(), promise)
    }
  }

  @SuppressLint("MissingPermission")
  private fun currentLocation(timeLimitMs: Long, promise: Promise) {
    val manager = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager
    // Medium accuracy: the network provider where it is on, else satellites.
    val provider = when {
      manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER) -> LocationManager.NETWORK_PROVIDER
      manager.isProviderEnabled(LocationManager.GPS_PROVIDER) -> LocationManager.GPS_PROVIDER
      else -> {
        promise.reject(NoLocationException("no location provider is switched on"))
        return
      }
    }
    val settled = AtomicBoolean(false)
    val handler = Handler(Looper.getMainLooper())
    val cancel = CancellationSignal()
    var listener: LocationListener? = null

    fun finish(location: Location?) {
      if (!settled.compareAndSet(false, true)) return
      handler.removeCallbacksAndMessages(null)
      listener?.let { manager.removeUpdates(it) }
      if (location == null) {
        promise.reject(NoLocationException("LocationManager gave no position"))
      } else {
        promise.resolve(
          mapOf(
            "latitude" to location.latitude,
            "longitude" to location.longitude,
            "accuracy" to if (location.hasAccuracy()) location.accuracy.toDouble() else null,
          ),
        )
      }
    }

    handler.postDelayed({
      cancel.cancel()
      finish(null)
    }, timeLimitMs)

    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        manager.getCurrentLocation(provider, cancel, context.mainExecutor) { finish(it) }
      } else {
        val single = LocationListener { finish(it) }
        listener = single
        @Suppress("DEPRECATION")
        manager.requestSingleUpdate(provider, single, Looper.getMainLooper())
      }
    } catch (e: SecurityException) {
      finish(null)
    }
  }
}
