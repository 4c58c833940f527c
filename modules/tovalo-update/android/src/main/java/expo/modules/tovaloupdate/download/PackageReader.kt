package expo.modules.tovaloupdate.download

import java.io.ByteArrayInputStream
import java.io.Closeable
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.ProtocolException
import java.net.Socket
import java.net.SocketException
import java.net.SocketTimeoutException
import java.net.URL
import java.net.UnknownHostException
import java.security.cert.CertificateException
import java.util.concurrent.TimeUnit
import java.util.concurrent.locks.ReentrantLock
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.SSLException
import javax.net.ssl.SSLHandshakeException
import javax.net.ssl.SSLPeerUnverifiedException
import javax.net.ssl.SSLSocketFactory
import kotlin.concurrent.thread
import kotlin.concurrent.withLock

/** How a package read failed, as the app's HTTP client tells failures apart. */
enum class ReadFailure { CANCELLED, TIMEOUT, SOCKET, TLS, PROTOCOL }

class PackageReadException(val failure: ReadFailure, cause: Throwable) :
  IOException("${cause.javaClass.name}: ${cause.message}", cause)

/** The reply's status and headers, names in lower case, repeated fields joined with ", ". */
class ReplyHead(val status: Int, val headers: Map<String, String>)

/**
 * Reads one HTTPS reply chunk by chunk, each chunk only when asked for, so the
 * caller holds at most one at a time however fast the network is; the body is
 * read at most 1 MiB ahead of what the caller has taken. Redirects are
 * not followed; `connectMs` bounds the connection's start and `readMs` each wait
 * for bytes, the head's included. Plain JVM: java.net and javax.net.ssl only.
 *
 * [close] may come from any thread at any time: it breaks off a read under way,
 * which then fails as [ReadFailure.CANCELLED], as does everything after it.
 */
class PackageReader(
  url: String,
  requestHeaders: Map<String, String>,
  connectMs: Int,
  readMs: Int,
) : Closeable {
  private val connection: HttpsURLConnection = URL(url).openConnection().let {
    it as? HttpsURLConnection ?: throw PackageReadException(ReadFailure.PROTOCOL, ProtocolException("not https: $url"))
  }
  private val sockets = KeptSockets(connection.sslSocketFactory)

  @Volatile
  private var body: BodyPump? = null

  @Volatile
  private var closed = false

  init {
    connection.sslSocketFactory = sockets
    connection.instanceFollowRedirects = false
    connection.useCaches = false
    connection.connectTimeout = connectMs
    connection.readTimeout = readMs
    for ((name, value) in requestHeaders) connection.setRequestProperty(name, value)
    // Android's connection would otherwise ask for gzip and unpack it out of sight,
    // dropping the declared length that the transfer checks the body against.
    connection.setRequestProperty("Accept-Encoding", "identity")
  }

  /** Sends the request and waits for the head. */
  fun open(): ReplyHead = reading {
    val status = connection.responseCode
    val headers = connection.headerFields
      .filterKeys { it != null }
      .map { (name, values) -> name.lowercase() to values.joinToString(", ") }
      .toMap()
    // A refusal's body comes as the error stream, which may be absent.
    val input = if (status >= 400) connection.errorStream ?: ByteArrayInputStream(ByteArray(0)) else connection.inputStream
    val pump = BodyPump(input)
    body = pump
    // A close that came meanwhile may not have seen the pump.
    if (closed) pump.stop() else pump.start()
    ReplyHead(status, headers)
  }

  /** The next bytes of the body, up to 256 KiB at a time; null at its end. */
  fun read(): ByteArray? = reading { (body ?: throw IllegalStateException("read before open")).take() }

  override fun close() {
    closed = true
    body?.stop()
    // The connection's own disconnect waits on the JDK for a read under way to end (and
    // may read on to keep the connection for reuse); closing its socket ends that read at once.
    sockets.closeAll()
    connection.disconnect()
  }

  private inline fun <T> reading(step: () -> T): T {
    if (closed) throw PackageReadException(ReadFailure.CANCELLED, SocketException("closed"))
    try {
      val result = step()
      if (closed) throw SocketException("closed")
      return result
    } catch (error: PackageReadException) {
      throw error
    } catch (error: Exception) {
      throw PackageReadException(if (closed) ReadFailure.CANCELLED else readFailureOf(error), error)
    }
  }
}

/**
 * Reads the body on a thread of its own into a ring of [AHEAD_BYTES] and stops
 * while the ring is full, so the network is read only as fast as [take] empties
 * it, a small bound ahead; [take] hands over what has gathered, the pump's end
 * or failure only after every byte that came before it.
 *
 * Why a pump: one read of the body gives at most a TLS record on the JDK and an
 * okio segment (8 KiB) on Android, and available() counts only what is already
 * decrypted and buffered, so reads on the caller's thread would hand 8-16 KiB
 * chunks: ten thousand calls into JavaScript for a 150 MiB package. Gathering on
 * the caller's thread instead needs the socket's time-out lowered around each
 * read and a stream that reads on after a timed-out read, which neither the
 * JDK's TLS nor Conscrypt under okio promises. The pump needs only blocking reads,
 * and a closed socket to break one off.
 *
 * The connection's read time-out stays the limit of each wait: the pump's read
 * fails once the network has been silent that long while the ring had room, and
 * [take] hands that failure on; it adds no clock of its own. [stop] wakes a
 * [take] at once; the pump's read under way ends when the socket is closed.
 */
private class BodyPump(private val input: InputStream) {
  private val ring = ByteArray(AHEAD_BYTES)
  private val lock = ReentrantLock()
  private val changed = lock.newCondition()
  private var start = 0
  private var count = 0
  private var ended = false
  private var failure: Exception? = null
  private var stopped = false

  fun start() {
    thread(name = "TovaloPackagePump", isDaemon = true) { pump() }
  }

  fun stop() = lock.withLock {
    stopped = true
    changed.signalAll()
  }

  /**
   * Waits for a byte, then for up to [GATHER_MS] more while fewer than [CHUNK_BYTES]
   * have come, and hands those over: the caller's round trips stay few when the
   * network is slower than the caller, at a delay too short to see in the progress.
   */
  fun take(): ByteArray? = lock.withLock {
    while (count == 0 && !done()) changed.await()
    var gather = TimeUnit.MILLISECONDS.toNanos(GATHER_MS)
    while (count in 1 until CHUNK_BYTES && !done() && gather > 0) gather = changed.awaitNanos(gather)
    if (stopped) throw SocketException("closed")
    if (count == 0) {
      failure?.let { throw it }
      return@withLock null
    }
    val size = minOf(count, CHUNK_BYTES)
    val chunk = ByteArray(size)
    val first = minOf(size, ring.size - start)
    System.arraycopy(ring, start, chunk, 0, first)
    System.arraycopy(ring, 0, chunk, first, size - first)
    start = (start + size) % ring.size
    count -= size
    changed.signalAll()
    chunk
  }

  private fun done() = ended || failure != null || stopped

  private fun pump() {
    try {
      while (true) {
        val at: Int
        val room: Int
        lock.withLock {
          while (count == ring.size && !stopped) changed.await()
          if (stopped) return
          at = (start + count) % ring.size
          room = minOf(ring.size - count, ring.size - at)
        }
        // Outside the lock: take copies only from the filled part, this writes only the free part.
        val read = input.read(ring, at, room)
        lock.withLock {
          if (read < 0) ended = true else count += read
          changed.signalAll()
        }
        if (read < 0) return
      }
    } catch (error: Throwable) {
      lock.withLock {
        failure = error as? Exception ?: IOException(error)
        changed.signalAll()
      }
    }
  }

  companion object {
    const val CHUNK_BYTES = 256 * 1024
    const val AHEAD_BYTES = 1024 * 1024
    const val GATHER_MS = 20L
  }
}

/**
 * The platform's TLS sockets, kept as they are made so that [closeAll] can close
 * them from another thread; a socket made after that is closed at once.
 */
private class KeptSockets(private val platform: SSLSocketFactory) : SSLSocketFactory() {
  private val made = mutableListOf<Socket>()
  private var closed = false

  private fun kept(socket: Socket): Socket {
    val closeNow = synchronized(this) {
      made += socket
      closed
    }
    if (closeNow) socket.close()
    return socket
  }

  fun closeAll() {
    val all = synchronized(this) {
      closed = true
      made.toList()
    }
    for (socket in all) runCatching { socket.close() }
  }

  override fun getDefaultCipherSuites(): Array<String> = platform.defaultCipherSuites

  override fun getSupportedCipherSuites(): Array<String> = platform.supportedCipherSuites

  override fun createSocket(): Socket = kept(platform.createSocket())

  override fun createSocket(socket: Socket, host: String, port: Int, autoClose: Boolean): Socket =
    kept(platform.createSocket(socket, host, port, autoClose))

  override fun createSocket(host: String, port: Int): Socket = kept(platform.createSocket(host, port))

  override fun createSocket(host: String, port: Int, localHost: InetAddress, localPort: Int): Socket =
    kept(platform.createSocket(host, port, localHost, localPort))

  override fun createSocket(host: InetAddress, port: Int): Socket = kept(platform.createSocket(host, port))

  override fun createSocket(host: InetAddress, port: Int, localHost: InetAddress, localPort: Int): Socket =
    kept(platform.createSocket(host, port, localHost, localPort))
}

// Conscrypt reports a socket that broke under a TLS read or write as an SSLException:
// the network failed, not the TLS.
private val SOCKET_UNDER_TLS = Regex("I/O error during system call|Connection reset by peer", RegexOption.IGNORE_CASE)

/** What a failed read of a reader that was not closed means. */
fun readFailureOf(error: Throwable): ReadFailure = when (error) {
  is SocketTimeoutException -> ReadFailure.TIMEOUT
  is SSLHandshakeException, is SSLPeerUnverifiedException -> ReadFailure.TLS
  is SSLException -> if (SOCKET_UNDER_TLS.containsMatchIn(error.message.orEmpty())) ReadFailure.SOCKET else ReadFailure.TLS
  is CertificateException -> ReadFailure.TLS
  // ConnectException, NoRouteToHostException and PortUnreachableException are SocketExceptions.
  is UnknownHostException, is SocketException -> ReadFailure.SOCKET
  // ProtocolException, EOFException and whatever else the reply did wrong.
  else -> ReadFailure.PROTOCOL
}
