package expo.modules.tovaloupdate

import android.annotation.SuppressLint
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.IntentSender
import android.content.pm.PackageInfo
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.tovaloupdate.download.PackageReadException
import expo.modules.tovaloupdate.download.PackageReader
import expo.modules.tovaloupdate.download.ReadFailure
import expo.modules.tovaloupdate.logic.CertificateQuery
import expo.modules.tovaloupdate.logic.InstallOutcome
import expo.modules.tovaloupdate.logic.InstallSessions
import expo.modules.tovaloupdate.logic.OpenDownloads
import expo.modules.tovaloupdate.logic.PackageFacts
import expo.modules.tovaloupdate.logic.Signers
import expo.modules.tovaloupdate.logic.certificateQueries
import expo.modules.tovaloupdate.logic.readsLongVersionCode
import expo.modules.tovaloupdate.logic.readsSigningInfo
import expo.modules.tovaloupdate.logic.refusalOf
import java.io.File
import java.net.SocketException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

class PackageRejectedException(reason: String) :
  CodedException("ERR_UPDATE_REJECTED", "The downloaded package was refused: $reason", null)

class InstallFailedException(reason: String) :
  CodedException("ERR_UPDATE_INSTALL", "The update was not installed: $reason", null)

class UpdateFailedException(cause: Throwable) :
  CodedException("ERR_UPDATE_FAILED", cause.message ?: cause.javaClass.simpleName, cause)

/** A failed package read, coded by its kind for the app's HTTP client: ERR_PACKAGE_TIMEOUT and so on. */
class PackageReadFailedException(error: PackageReadException) :
  CodedException("ERR_PACKAGE_${error.failure}", error.message, error)

/**
 * The native side of the update channel "tovalo/update": it names the file the
 * app downloads into (in the app's private cache, never shared), checks that
 * file against the offered version and the installed app, and installs it
 * through a PackageInstaller session. "install" settles with the session's
 * outcome: it rejects when the install fails, is refused or is dismissed.
 *
 * The file work (hashing and copying up to 150 MiB) runs on a worker of the
 * module's own, so that Expo's shared async queue, which every other native
 * module's calls go through, never waits behind it.
 *
 * It also reads the package for the app (PackageReader): one chunk for each
 * "readPackage", so the app asks for the next only once it has written the last.
 * The waits for the network run on threads of their own.
 */
class TovaloUpdateModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val packageFile: File
    get() = File(File(context.cacheDir, UPDATE_DIR), PACKAGE_FILE)

  private val mainThread = Handler(Looper.getMainLooper())

  private val worker: ExecutorService = Executors.newSingleThreadExecutor { job -> Thread(job, "TovaloUpdate") }

  private val downloads: ExecutorService = Executors.newCachedThreadPool { job -> Thread(job, "TovaloUpdateDownload") }

  private val readers = OpenDownloads<PackageReader>()

  private val sessions = InstallSessions<Promise, Intent>(
    launch = ::showConfirmation,
    settle = { promise, outcome ->
      when (outcome) {
        InstallOutcome.Installed -> promise.resolve(null)
        is InstallOutcome.Failed -> promise.reject(InstallFailedException(outcome.reason))
      }
    },
  )

  override fun definition() = ModuleDefinition {
    Name("TovaloUpdate")

    OnCreate {
      current = sessions
      // No update screen can be open yet: a package left by an earlier run (installed
      // since, or never installed) and any session it left open are of no more use.
      worker.execute {
        runCatching { packageFile.delete() }
        runCatching { abandonOwnSessions() }
      }
    }

    OnDestroy {
      if (current === sessions) current = null
      // The JavaScript runtime goes with the module: its calls are not answered any more.
      sessions.close()
      worker.shutdownNow()
      readers.closeAll()
      downloads.shutdownNow()
    }

    OnActivityEntersForeground { sessions.enteredForeground() }
    OnActivityEntersBackground { sessions.enteredBackground() }

    AsyncFunction("updatePath") { promise: Promise ->
      onWorker(promise) {
        // A new download starts: whatever an earlier one left goes first.
        val dir = File(context.cacheDir, UPDATE_DIR)
        packageFile.delete()
        if (dir.isDirectory || dir.mkdirs()) packageFile.absolutePath else null
      }
    }

    AsyncFunction("verify") { arguments: Map<String, String>, promise: Promise ->
      val version = offeredVersion(arguments)
      onWorker(promise) {
        verifyPackage(version)
        null
      }
    }

    AsyncFunction("openPackage") { id: Int, url: String, headers: Map<String, String>, connectMs: Int, readMs: Int, promise: Promise ->
      onDownload(promise) {
        val reader = PackageReader(url, headers, connectMs, readMs)
        // A download that the app closed meanwhile has its reader closed here, which fails the open.
        readers.keep(id, reader)
        val head = reader.open()
        mapOf("status" to head.status, "headers" to head.headers)
      }
    }

    AsyncFunction("readPackage") { id: Int, promise: Promise ->
      onDownload(promise) {
        val reader = readers[id] ?: throw PackageReadException(ReadFailure.CANCELLED, SocketException("closed"))
        reader.read().also { if (it == null) reader.close() }
      }
    }

    AsyncFunction("closePackage") { id: Int -> readers.close(id) }

    AsyncFunction("install") { arguments: Map<String, String>, promise: Promise ->
      val version = offeredVersion(arguments)
      // Before Android 8 one system-wide setting governs installs, and the installer asks itself.
      val mayInstall = Build.VERSION.SDK_INT < Build.VERSION_CODES.O ||
        context.packageManager.canRequestPackageInstalls()
      if (!mayInstall) {
        openInstallSetting()
        promise.resolve(PERMISSION)
        return@AsyncFunction
      }
      if (!sessions.join(promise)) return@AsyncFunction
      val started = runCatching {
        worker.execute {
          try {
            // The file was checked after the download; check it again right before it is handed on.
            verifyPackage(version)
            installPackage()
          } catch (error: Exception) {
            sessions.failed(error.message ?: error.javaClass.simpleName)
          }
        }
      }
      started.exceptionOrNull()?.let { sessions.failed("the worker has stopped") }
    }
  }

  /** Runs `job` on the module's worker and answers `promise` with its result or its error. */
  private fun onWorker(promise: Promise, job: () -> Any?) = answerOn(worker, promise, job)

  /** Runs `job` on a download thread and answers `promise` with its result or its failure. */
  private fun onDownload(promise: Promise, job: () -> Any?) = answerOn(downloads, promise, job)

  private fun answerOn(threads: ExecutorService, promise: Promise, job: () -> Any?) {
    try {
      threads.execute {
        try {
          promise.resolve(job())
        } catch (error: CodedException) {
          promise.reject(error)
        } catch (error: PackageReadException) {
          promise.reject(PackageReadFailedException(error))
        } catch (error: Exception) {
          promise.reject(UpdateFailedException(error))
        }
      }
    } catch (error: Exception) {
      promise.reject(UpdateFailedException(error))
    }
  }

  private fun offeredVersion(arguments: Map<String, String>): String =
    arguments["version"] ?: throw PackageRejectedException("no version given")

  private fun verifyPackage(version: String) {
    val file = packageFile
    if (!file.isFile || file.length() == 0L) throw PackageRejectedException("no package file")
    val sdk = Build.VERSION.SDK_INT
    val manager = context.packageManager
    val flags = certificateFlags(sdk)
    @Suppress("DEPRECATION")
    val archive = manager.getPackageArchiveInfo(file.absolutePath, flags)
      ?: throw PackageRejectedException("not a readable package")
    @Suppress("DEPRECATION")
    val installed = manager.getPackageInfo(context.packageName, flags)
    refusalOf(factsOf(archive, sdk), factsOf(installed, sdk), context.packageName, version)?.let {
      throw PackageRejectedException(it)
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

  /** Opens a session, copies the package into it and commits it; a failure on the way abandons it. */
  private fun installPackage() {
    val file = packageFile
    val installer = context.packageManager.packageInstaller
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
    params.setAppPackageName(context.packageName)
    params.setSize(file.length())
    val sessionId = installer.createSession(params)
    sessions.opened(sessionId)
    try {
      installer.openSession(sessionId).use { session ->
        file.inputStream().use { input ->
          session.openWrite(PACKAGE_FILE, 0, file.length()).use { output ->
            input.copyTo(output, COPY_BUFFER_BYTES)
            session.fsync(output)
          }
        }
        session.commit(statusReceiver(sessionId))
      }
    } catch (error: Exception) {
      runCatching { installer.abandonSession(sessionId) }
      throw error
    }
  }

  /** Where the installer reports the session's status: this app's own receiver, not exported. */
  private fun statusReceiver(sessionId: Int): IntentSender {
    val status = Intent(context, InstallStatusReceiver::class.java).setPackage(context.packageName)
    // The installer adds the session's status to this intent, so it must stay mutable.
    val flags = PendingIntent.FLAG_UPDATE_CURRENT or
      (if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0)
    return PendingIntent.getBroadcast(context, sessionId, status, flags).intentSender
  }

  /**
   * Launches the system's confirmation of session `sessionId`, on the main thread,
   * over the app's activity; a launch that fails ends the session.
   */
  private fun showConfirmation(sessionId: Int, confirmation: Intent) {
    mainThread.post {
      try {
        val activity = appContext.currentActivity
        if (activity != null) {
          activity.startActivity(confirmation)
        } else {
          context.startActivity(Intent(confirmation).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        }
      } catch (error: Exception) {
        runCatching { context.packageManager.packageInstaller.abandonSession(sessionId) }
        sessions.failed("the confirmation did not open: ${error.message}")
      }
    }
  }

  private fun abandonOwnSessions() {
    val installer = context.packageManager.packageInstaller
    for (session in installer.mySessions) {
      runCatching { installer.abandonSession(session.sessionId) }
    }
  }

  companion object {
    private const val UPDATE_DIR = "update"
    private const val PACKAGE_FILE = "tovalo.apk"
    private const val PERMISSION = "permission"
    private const val COPY_BUFFER_BYTES = 1024 * 1024

    /** The sessions of the module that is alive, for the status receiver. */
    @Volatile
    internal var current: InstallSessions<Promise, Intent>? = null

    @Suppress("DEPRECATION")
    private fun certificateFlags(sdk: Int): Int =
      certificateQueries(sdk).fold(0) { flags, query ->
        flags or when (query) {
          CertificateQuery.SIGNATURES -> PackageManager.GET_SIGNATURES
          CertificateQuery.SIGNING_CERTIFICATES -> PackageManager.GET_SIGNING_CERTIFICATES
        }
      }

    // The API-level guards are the logic's readsLongVersionCode and readsSigningInfo.
    @SuppressLint("NewApi")
    @Suppress("DEPRECATION")
    private fun factsOf(info: PackageInfo, sdk: Int) = PackageFacts(
      packageName = info.packageName,
      versionName = info.versionName,
      versionCode = if (readsLongVersionCode(sdk)) info.longVersionCode else info.versionCode.toLong(),
      signers = signersOf(info, sdk),
    )

    /** The package's signing certificates as hex text, with their history where the platform keeps one. */
    @SuppressLint("NewApi")
    @Suppress("DEPRECATION")
    private fun signersOf(info: PackageInfo, sdk: Int): Signers {
      if (!readsSigningInfo(sdk)) return Signers(info.signatures.orEmpty().map { it.toCharsString() })
      val signing = info.signingInfo ?: return Signers(emptyList())
      val current = signing.apkContentsSigners.orEmpty().map { it.toCharsString() }
      val history = if (signing.hasMultipleSigners()) {
        emptyList()
      } else {
        signing.signingCertificateHistory.orEmpty().map { it.toCharsString() }
      }
      return Signers(current, history)
    }
  }
}
