package expo.modules.tovaloupdate.logic

// PackageInstaller's status codes, compile-time constants of the public API.
const val STATUS_PENDING_USER_ACTION = -1
const val STATUS_SUCCESS = 0

private val FAILURE_NAMES = mapOf(
  1 to "failure",
  2 to "blocked",
  3 to "aborted",
  4 to "invalid",
  5 to "conflict",
  6 to "storage",
  7 to "incompatible",
  8 to "timeout",
)

/** How an install session ended, as the calls waiting on it learn it. */
sealed interface InstallOutcome {
  /** The package is installed; the running app is being replaced. */
  data object Installed : InstallOutcome

  data class Failed(val reason: String) : InstallOutcome
}

/**
 * What a final status of a session means; null for the user's confirmation being
 * asked, which ends nothing.
 */
fun outcomeOf(status: Int, message: String?): InstallOutcome? =
  when (status) {
    STATUS_PENDING_USER_ACTION -> null
    STATUS_SUCCESS -> InstallOutcome.Installed
    else -> {
      val name = FAILURE_NAMES[status] ?: "status $status"
      InstallOutcome.Failed(if (message.isNullOrEmpty()) name else "$name: $message")
    }
  }

/**
 * The one install session the app runs at a time, the calls that wait for its
 * outcome and the confirmation the system asks the user for. `W` is a waiting
 * call, `C` a confirmation to launch (with its session's id). Any thread may
 * call in; `launch` and `settle` run outside the lock, after the state has changed.
 *
 * The confirmation is launched only while the app is in the foreground (Android
 * refuses activity starts from the background), else when it returns. A call that
 * arrives while a session runs joins it; when the confirmation was shown and the
 * app came back without an outcome, that call shows the confirmation again, so a
 * confirmation closed without an answer does not leave the button dead.
 */
class InstallSessions<W, C>(
  private val launch: (Int, C) -> Unit,
  private val settle: (W, InstallOutcome) -> Unit,
) {
  private enum class Confirmation { NONE, HELD, SHOWN, COVERED, RETURNED }

  private val lock = Any()
  private val waiting = mutableListOf<W>()
  private var running = false
  private var sessionId: Int? = null
  private var confirmation: C? = null
  private var confirmationState = Confirmation.NONE
  private var foreground = false

  /** Adds a call; true when the caller is to open the session, false when it joined the running one. */
  fun join(waiter: W): Boolean {
    var again: Pair<Int, C>? = null
    val opens = synchronized(lock) {
      waiting += waiter
      if (!running) {
        running = true
        true
      } else {
        val id = sessionId
        val shown = confirmation
        if (foreground && confirmationState == Confirmation.RETURNED && id != null && shown != null) {
          again = id to shown
          confirmationState = Confirmation.SHOWN
        }
        false
      }
    }
    again?.let { (id, shown) -> launch(id, shown) }
    return opens
  }

  /** The session the caller opened; statuses of any other session are ignored. */
  fun opened(id: Int) = synchronized(lock) { sessionId = id }

  /** The session could not be opened, written or committed. */
  fun failed(reason: String) = finish(InstallOutcome.Failed(reason))

  /** The system asks the user to confirm session `id`. */
  fun confirmationAsked(id: Int, confirmationToLaunch: C) {
    val now = synchronized(lock) {
      if (!running || id != sessionId) return
      confirmation = confirmationToLaunch
      confirmationState = if (foreground) Confirmation.SHOWN else Confirmation.HELD
      foreground
    }
    if (now) launch(id, confirmationToLaunch)
  }

  /** Session `id` ended with `outcome`. */
  fun ended(id: Int, outcome: InstallOutcome) {
    if (synchronized(lock) { !running || id != sessionId }) return
    finish(outcome)
  }

  fun enteredForeground() {
    val held = synchronized(lock) {
      foreground = true
      when (confirmationState) {
        Confirmation.HELD -> {
          confirmationState = Confirmation.SHOWN
          sessionId?.let { id -> confirmation?.let { id to it } }
        }
        Confirmation.COVERED -> {
          confirmationState = Confirmation.RETURNED
          null
        }
        else -> null
      }
    }
    held?.let { (id, shown) -> launch(id, shown) }
  }

  fun enteredBackground() =
    synchronized(lock) {
      foreground = false
      if (confirmationState == Confirmation.SHOWN) confirmationState = Confirmation.COVERED
    }

  /** Forgets the session and its calls without settling them: the calls' runtime is going away. */
  fun close() {
    reset()
  }

  private fun finish(outcome: InstallOutcome) {
    reset().forEach { settle(it, outcome) }
  }

  /** Ends the session's state; answers the calls that were waiting. */
  private fun reset(): List<W> = synchronized(lock) {
    val calls = waiting.toList()
    waiting.clear()
    running = false
    sessionId = null
    confirmation = null
    confirmationState = Confirmation.NONE
    calls
  }
}
