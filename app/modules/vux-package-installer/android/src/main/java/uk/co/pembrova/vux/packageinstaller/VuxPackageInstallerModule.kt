package uk.co.pembrova.vux.packageinstaller

import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Whether the per-app "Install unknown apps" switch is on. No maintained library reads it, and the
 * self-update reads it before it sends the user to the switch.
 */
class VuxPackageInstallerModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VuxPackageInstaller")

    Function("canRequestPackageInstalls") {
      val context = appContext.reactContext ?: return@Function false
      // Before Android 8 the setting is one for the whole phone, and the installer asks for it.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        true
      } else {
        context.packageManager.canRequestPackageInstalls()
      }
    }
  }
}
