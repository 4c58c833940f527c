package expo.modules.tovaloupdate.logic

import kotlin.test.Test
import kotlin.test.assertEquals

/** A coordinator whose launches and settlements are recorded in order. */
private class Recorder {
  val events = mutableListOf<String>()
  val sessions = InstallSessions<String, String>(
    launch = { id, confirmation -> events += "launch $confirmation of $id" },
    settle = { call, outcome ->
      events += when (outcome) {
        InstallOutcome.Installed -> "$call installed"
        is InstallOutcome.Failed -> "$call failed (${outcome.reason})"
      }
    },
  )

  fun take(): List<String> = events.toList().also { events.clear() }
}

private fun test(name: String, body: Recorder.() -> Unit) {
  try {
    Recorder().body()
  } catch (error: AssertionError) {
    throw AssertionError("$name: ${error.message}", error)
  }
}

class InstallSessionsTest {
  @Test
  fun statuses() {
    val table = listOf(
      Triple(STATUS_PENDING_USER_ACTION, null, null),
      Triple(STATUS_SUCCESS, null, InstallOutcome.Installed),
      Triple(1, "INSTALL_FAILED_INTERNAL_ERROR", InstallOutcome.Failed("failure: INSTALL_FAILED_INTERNAL_ERROR")),
      Triple(3, "", InstallOutcome.Failed("aborted")),
      Triple(5, null, InstallOutcome.Failed("conflict")),
      Triple(7, null, InstallOutcome.Failed("incompatible")),
      Triple(42, null, InstallOutcome.Failed("status 42")),
    )
    for ((status, message, expected) in table) {
      assertEquals(expected, outcomeOf(status, message), "status $status")
    }
  }

  @Test
  fun sessions() {
    test("a call joins the running session, and all settle with its outcome") {
      sessions.enteredForeground()
      assertEquals(true, sessions.join("tap 1"))
      sessions.opened(7)
      assertEquals(false, sessions.join("tap 2"))
      sessions.ended(7, InstallOutcome.Failed("conflict"))
      assertEquals(listOf("tap 1 failed (conflict)", "tap 2 failed (conflict)"), take())
      // The next call opens a new session.
      assertEquals(true, sessions.join("tap 3"))
    }

    test("the confirmation is launched at once in the foreground") {
      sessions.enteredForeground()
      sessions.join("tap")
      sessions.opened(7)
      sessions.confirmationAsked(7, "confirm 7")
      sessions.enteredBackground()
      sessions.enteredForeground()
      sessions.ended(7, InstallOutcome.Installed)
      assertEquals(listOf("launch confirm 7 of 7", "tap installed"), take())
    }

    test("in the background the confirmation waits until the app returns, and is launched once") {
      sessions.enteredForeground()
      sessions.join("tap")
      sessions.opened(7)
      sessions.enteredBackground()
      sessions.confirmationAsked(7, "confirm 7")
      assertEquals(emptyList(), take())
      sessions.enteredForeground()
      sessions.enteredBackground()
      sessions.enteredForeground()
      assertEquals(listOf("launch confirm 7 of 7"), take())
    }

    test("a dismissed confirmation fails the call") {
      sessions.enteredForeground()
      sessions.join("tap")
      sessions.opened(7)
      sessions.confirmationAsked(7, "confirm 7")
      sessions.enteredBackground()
      sessions.enteredForeground()
      sessions.ended(7, InstallOutcome.Failed("aborted"))
      assertEquals(listOf("launch confirm 7 of 7", "tap failed (aborted)"), take())
    }

    test("a tap after the confirmation closed without an outcome shows it again, in the same session") {
      sessions.enteredForeground()
      sessions.join("tap 1")
      sessions.opened(7)
      sessions.confirmationAsked(7, "confirm 7")
      // A tap while the confirmation is still on its way up launches nothing more.
      assertEquals(false, sessions.join("tap 2"))
      sessions.enteredBackground()
      sessions.enteredForeground()
      assertEquals(false, sessions.join("tap 3"))
      assertEquals(listOf("launch confirm 7 of 7", "launch confirm 7 of 7"), take())
      sessions.ended(7, InstallOutcome.Installed)
      assertEquals(listOf("tap 1 installed", "tap 2 installed", "tap 3 installed"), take())
    }

    test("statuses of another session, or after the outcome, change nothing") {
      sessions.enteredForeground()
      sessions.join("tap")
      sessions.opened(7)
      sessions.confirmationAsked(6, "confirm 6")
      sessions.ended(6, InstallOutcome.Installed)
      assertEquals(emptyList(), take())
      sessions.ended(7, InstallOutcome.Failed("blocked"))
      sessions.ended(7, InstallOutcome.Installed)
      sessions.confirmationAsked(7, "confirm 7")
      assertEquals(listOf("tap failed (blocked)"), take())
    }

    test("a failed open or commit fails every waiting call and frees the next session") {
      sessions.join("tap 1")
      sessions.join("tap 2")
      sessions.failed("commit refused")
      assertEquals(listOf("tap 1 failed (commit refused)", "tap 2 failed (commit refused)"), take())
      assertEquals(true, sessions.join("tap 3"))
    }

    test("a confirmation held in the background is dropped with its failed session") {
      sessions.join("tap")
      sessions.opened(7)
      sessions.confirmationAsked(7, "confirm 7")
      sessions.failed("commit refused")
      sessions.enteredForeground()
      assertEquals(listOf("tap failed (commit refused)"), take())
    }

    test("closing forgets the session, its calls and its held confirmation without answering them") {
      sessions.join("tap")
      sessions.opened(7)
      sessions.confirmationAsked(7, "confirm 7")
      sessions.close()
      sessions.enteredForeground()
      sessions.ended(7, InstallOutcome.Installed)
      assertEquals(emptyList(), take())
      assertEquals(true, sessions.join("tap after"))
    }
  }
}
