package expo.modules.tovaloupdate

import android.annotation.SuppressLint
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build
import android.os.Parcelable
import expo.modules.tovaloupdate.logic.InstallOutcome
import expo.modules.tovaloupdate.logic.outcomeOf
import expo.modules.tovaloupdate.logic.readsTypedParcelableExtra

/**
 * The status of an install session, handed to the module's sessions: the
 * system's request for the user's confirmation (launched once the app is in the
 * foreground) or the session's outcome. A session that nobody waits for any more
 * (the module has gone) is abandoned instead of being confirmed.
 */
class InstallStatusReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1)
    val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    val sessions = TovaloUpdateModule.current
    val outcome = outcomeOf(status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE))
    if (outcome != null) {
      sessions?.ended(sessionId, outcome)
      return
    }
    val confirmation = confirmationOf(intent)
    if (sessions == null || confirmation == null) {
      runCatching { context.packageManager.packageInstaller.abandonSession(sessionId) }
      sessions?.ended(sessionId, InstallOutcome.Failed("no confirmation to show"))
      return
    }
    sessions.confirmationAsked(sessionId, confirmation)
  }

  // The typed call is guarded by the logic's readsTypedParcelableExtra.
  @SuppressLint("NewApi")
  @Suppress("DEPRECATION")
  private fun confirmationOf(intent: Intent): Intent? =
    if (readsTypedParcelableExtra(Build.VERSION.SDK_INT)) {
      intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
    } else {
      intent.getParcelableExtra<Parcelable>(Intent.EXTRA_INTENT) as? Intent
    }
}
