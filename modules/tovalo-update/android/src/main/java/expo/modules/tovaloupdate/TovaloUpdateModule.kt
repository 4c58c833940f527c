package expo.modules.tovaloupdate

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

class PackageRejectedException(reason: String) :
  CodedException("ERR_UPDATE_REJECTED", "The downloaded package was refused: $reason", null)

/**
 * The native side of the update channel "tovalo/update": it names the file the
 * app downloads into (in the app's private cache, never shared), checks that
 * file against the offered version and the installed app, and installs it
 * through a PackageInstaller session.
 */
class TovaloUpdateModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val packageFile: File
    get() = File(File(context.cacheDir, UPDATE_DIR), PACKAGE_FILE)

  override fun definition() = ModuleDefinition {
    Name("TovaloUpdate")

    AsyncFunction("updatePath") {
      val dir = File(context.cacheDir, UPDATE_DIR)
      if (dir.isDirectory || dir.mkdirs()) packageFile.absolutePath else null
    }

    AsyncFunction("verify") { arguments: Map<String, String> ->
      verifyPackage(offeredVersion(arguments))
    }

    AsyncFunction("install") { arguments: Map<String, String> ->
      val version = offeredVersion(arguments)
      // Before Android 8 one system-wide setting governs installs, and the installer asks itself.
      val mayInstall = Build.VERSION.SDK_INT < Build.VERSION_CODES.O ||
        context.packageManager.canRequestPackageInstalls()
      if (!mayInstall) {
        openInstallSetting()
        return@AsyncFunction PERMISSION
      }
      // The file was checked after the download; check it again right before it is handed on.
      verifyPackage(version)
      installPackage()
      null
    }
  }

  private fun offeredVersion(arguments: Map<String, String>): String =
    arguments["version"] ?: throw PackageRejectedException("no version given")

  private fun verifyPackage(version: String) {
    val file = packageFile
    if (!file.isFile || file.length() == 0L) throw PackageRejectedException("no package file")
    val manager = context.packageManager
    val archive = manager.getPackageArchiveInfo(file.absolutePath, SIGNATURE_FLAGS)
      ?: throw PackageRejectedException("not a readable package")
    val installed = manager.getPackageInfo(context.packageName, SIGNATURE_FLAGS)
    if (archive.packageName != context.packageName) throw PackageRejectedException("another app")
    if (archive.versionName != version) throw PackageRejectedException("another version")
    if (versionCode(archive) <= versionCode(installed)) throw PackageRejectedException("not newer")
    val offeredSigners = signers(archive)
    if (offeredSigners.isEmpty() || offeredSigners != signers(installed)) {
      throw PackageRejectedException("signed by someone else")
    }
  }

  private fun openInstallSetting() {
    val intent = Intent(
      Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
      Uri.parse("package:${context.packageName}")
    )
    val activity = appContext.currentActivity
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }

  private fun installPackage() {
    val file = packageFile
    val installer = context.packageManager.packageInstaller
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
    params.setAppPackageName(context.packageName)
    params.setSize(file.length())
    val sessionId = installer.createSession(params)
    val session = installer.openSession(sessionId)
    try {
      file.inputStream().use { input ->
        session.openWrite(PACKAGE_FILE, 0, file.length()).use { output ->
          input.copyTo(output)
          session.fsync(output)
        }
      }
      val status = Intent(context, InstallStatusReceiver::class.java)
      // The installer adds the session's status to this intent, so it must stay mutable.
      val flags = PendingIntent.FLAG_UPDATE_CURRENT or
        (if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0)
      val pending = PendingIntent.getBroadcast(context, sessionId, status, flags)
      session.commit(pending.intentSender)
    } catch (error: Exception) {
      session.abandon()
      throw error
    } finally {
      session.close()
    }
  }

  companion object {
    private const val UPDATE_DIR = "update"
    private const val PACKAGE_FILE = "tovalo.apk"
    private const val PERMISSION = "permission"

    @Suppress("DEPRECATION")
    private val SIGNATURE_FLAGS =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        PackageManager.GET_SIGNING_CERTIFICATES
      } else {
        PackageManager.GET_SIGNATURES
      }

    @Suppress("DEPRECATION")
    private fun versionCode(info: PackageInfo): Long =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode else info.versionCode.toLong()

    /** The package's current signing certificates, each as its encoded bytes. */
    @Suppress("DEPRECATION")
    private fun signers(info: PackageInfo): Set<String> {
      val signatures = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        info.signingInfo?.apkContentsSigners
      } else {
        info.signatures
      }
      return signatures.orEmpty().map { it.toCharsString() }.toSet()
    }
  }
}
