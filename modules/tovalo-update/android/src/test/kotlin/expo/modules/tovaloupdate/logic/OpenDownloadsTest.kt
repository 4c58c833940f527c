package expo.modules.tovaloupdate.logic

import java.io.Closeable
import kotlin.test.Test
import kotlin.test.assertEquals
import kotlin.test.assertNull
import kotlin.test.assertSame

private class Reader : Closeable {
  var closes = 0

  override fun close() {
    closes += 1
  }
}

class OpenDownloadsTest {
  @Test
  fun closesWhatWasKept() {
    val downloads = OpenDownloads<Reader>()
    val first = Reader()
    val second = Reader()
    downloads.keep(1, first)
    downloads.keep(2, second)
    assertSame(first, downloads[1])
    downloads.close(1)
    assertEquals(listOf(1, 0), listOf(first.closes, second.closes))
    assertNull(downloads[1])
    assertSame(second, downloads[2])
  }

  @Test
  fun closesAReaderKeptAfterItsDownloadWasClosed() {
    val downloads = OpenDownloads<Reader>()
    downloads.close(3)
    val late = Reader()
    downloads.keep(3, late)
    assertEquals(1, late.closes)
    assertNull(downloads[3])
    // The close counts for that download only.
    val other = Reader()
    downloads.keep(4, other)
    assertEquals(0, other.closes)
    assertSame(other, downloads[4])
  }

  @Test
  fun closesEveryReaderWhenClosedAll() {
    val downloads = OpenDownloads<Reader>()
    val readers = (1..3).map { Reader() }
    readers.forEachIndexed { at, reader -> downloads.keep(at + 1, reader) }
    downloads.closeAll()
    assertEquals(listOf(1, 1, 1), readers.map { it.closes })
    assertEquals(listOf(null, null, null), (1..3).map { downloads[it] })
    // An open still under way when the module went keeps its reader after.
    val late = Reader()
    downloads.keep(9, late)
    assertEquals(1, late.closes)
    assertNull(downloads[9])
  }
}
