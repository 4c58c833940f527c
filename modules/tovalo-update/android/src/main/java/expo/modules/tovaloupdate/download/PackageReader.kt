package expo.modules.tovaloupdate.download

import java.io.ByteArrayInputStream
import java.io.Closeable
import java.io.EOFException
import java.io.IOException
import java.io.InputStream
import java.net.ConnectException
import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.NoRouteToHostException
import java.net.PortUnreachableException
import java.net.ProtocolException
import java.net.Socket
import java.net.SocketException
import java.net.SocketTimeoutException
import java.net.URL
import java.net.UnknownHostException
import java.security.cert.CertificateException
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.SSLException
import javax.net.ssl.SSLHandshakeException
import javax.net.ssl.SSLPeerUnverifiedException
import javax.net.ssl.SSLSocketFactory

/** How a package read failed, as the app's HTTP client tells failures apart. */
enum class ReadFailure { CANCELLED, TIMEOUT, SOCKET, TLS, PROTOCOL }

class PackageReadException(val failure: ReadFailure, cause: Throwable) :
  IOException("${cause.javaClass.name}: ${cause.message}", cause)

/** The reply's status and headers, names in lower case, repeated fields joined with ", ". */
class ReplyHead(val status: Int, val headers: Map<String, String>)

/**
 * Reads one HTTPS reply chunk by chunk, each chunk only when asked for, so the
 * caller holds at most one at a time however fast the network is. Redirects are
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
  private var body: InputStream? = null
  private val buffer = ByteArray(CHUNK_BYTES)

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
    body = if (status >= 400) connection.errorStream ?: ByteArrayInputStream(ByteArray(0)) else connection.inputStream
    ReplyHead(status, headers)
  }

  /**
   * The next bytes of the body, at most [CHUNK_BYTES]: what the first read gives,
   * and what has arrived besides without waiting; null at its end.
   */
  fun read(): ByteArray? = reading {
    val input = body ?: throw IllegalStateException("read before open")
    val first = input.read(buffer)
    if (first < 0) return@reading null
    var filled = first
    while (filled < buffer.size && input.available() > 0) {
      val more = input.read(buffer, filled, buffer.size - filled)
      if (more < 0) break
      filled += more
    }
    buffer.copyOf(filled)
  }

  override fun close() {
    closed = true
    // The connection's own disconnect waits for a read under way to end (and may read
    // on to keep the connection for reuse); closing its socket ends that read at once.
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

  companion object {
    const val CHUNK_BYTES = 256 * 1024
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
  is ConnectException, is UnknownHostException, is NoRouteToHostException, is PortUnreachableException,
  is SocketException -> ReadFailure.SOCKET
  is ProtocolException, is EOFException -> ReadFailure.PROTOCOL
  else -> ReadFailure.PROTOCOL
}
