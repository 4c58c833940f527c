package expo.modules.tovaloupdate.logic

import java.io.Closeable

/**
 * The app's package downloads by id, each from its open to its close. The app's
 * close runs on another thread than the open, and may come before the open has
 * kept its reader: that reader is then closed as it is kept, so it never reads.
 * Once [closeAll] has run, every reader is closed as it is kept.
 */
class OpenDownloads<R : Closeable> {
  private val kept = HashMap<Int, R>()
  private val closedFirst = HashSet<Int>()
  private var closedAll = false

  /** Keeps [reader] as download [id]'s, or closes it when the download was closed already. */
  fun keep(id: Int, reader: R) {
    val closed = synchronized(this) {
      (closedAll || closedFirst.remove(id)).also { closed -> if (!closed) kept[id] = reader }
    }
    if (closed) reader.close()
  }

  operator fun get(id: Int): R? = synchronized(this) { kept[id] }

  /** The app's close of download [id]: its reader is closed, now or as it is kept. */
  fun close(id: Int) {
    val reader = synchronized(this) { kept.remove(id) ?: null.also { closedFirst += id } }
    reader?.close()
  }

  /** Closes every reader, and each one kept from now on. */
  fun closeAll() {
    val readers = synchronized(this) {
      closedAll = true
      kept.values.toList().also { kept.clear() }
    }
    for (reader in readers) runCatching { reader.close() }
  }
}
