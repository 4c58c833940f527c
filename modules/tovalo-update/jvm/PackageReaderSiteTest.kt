package expo.modules.tovaloupdate.download

import java.io.EOFException
import java.io.File
import java.lang.management.ManagementFactory
import java.net.ConnectException
import java.net.ProtocolException
import java.net.SocketException
import java.net.SocketTimeoutException
import java.net.UnknownHostException
import java.security.KeyStore
import java.security.MessageDigest
import java.security.cert.CertificateException
import java.security.cert.CertificateFactory
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.SSLException
import javax.net.ssl.SSLContext
import javax.net.ssl.TrustManagerFactory
import kotlin.concurrent.thread

// Drives PackageReader against the development site, which the Jest test has started
// and armed with a fault for the case. Arguments: the case, the package URL, and the
// CA file that the JVM is to trust (or "-" for the JVM's own trust). Prints one line
// of what happened: "name=value" pairs the test compares.

private fun trust(caFile: String) {
  if (caFile == "-") return
  val ca = File(caFile).inputStream().use { CertificateFactory.getInstance("X.509").generateCertificate(it) }
  val store = KeyStore.getInstance(KeyStore.getDefaultType()).apply {
    load(null, null)
    setCertificateEntry("site", ca)
  }
  val trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm()).apply { init(store) }
  HttpsURLConnection.setDefaultSSLSocketFactory(
    SSLContext.getInstance("TLS").apply { init(null, trust.trustManagers, null) }.socketFactory,
  )
}

private fun heapUsed(): Long = ManagementFactory.getMemoryMXBean().heapMemoryUsage.used

/** Reads the whole body, chunk by chunk as the app does; the bytes are hashed, never kept. */
private fun readAll(reader: PackageReader, afterChunk: (Long) -> Unit = {}): String {
  val digest = MessageDigest.getInstance("SHA-256")
  var bytes = 0L
  val sizes = mutableListOf<Int>()
  while (true) {
    val chunk = reader.read() ?: break
    digest.update(chunk)
    bytes += chunk.size
    sizes += chunk.size
    afterChunk(bytes)
  }
  val sha = digest.digest().joinToString("") { "%02x".format(it) }
  val median = sizes.sorted().getOrElse(sizes.size / 2) { 0 }
  return "bytes=$bytes largestChunk=${sizes.maxOrNull() ?: 0} medianChunk=$median sha256=$sha " +
    "chunksOver0=${sizes.isNotEmpty()}"
}

private fun failureOf(job: () -> Unit): String =
  try {
    job()
    "failure=none"
  } catch (error: PackageReadException) {
    "failure=${error.failure}"
  }

fun main(args: Array<String>) {
  val (case, url, caFile) = args
  trust(caFile)
  val result = when (case) {
    // The head as it came, and the body.
    "reply" -> PackageReader(url, emptyMap(), 10_000, 10_000).use { reader ->
      val head = reader.open()
      val length = head.headers["content-length"] ?: "none"
      val location = head.headers["location"] ?: "none"
      "status=${head.status} length=$length location=$location ${readAll(reader)}"
    }
    // A head that never comes, and a body that stops: the read limit ends each wait.
    "stalled head" -> PackageReader(url, emptyMap(), 10_000, 500).use { failureOf { it.open() } }
    "stalled body" -> PackageReader(url, emptyMap(), 10_000, 500).use { reader ->
      reader.open()
      failureOf { readAll(reader) }
    }
    // Closed from another thread while a read waits for a body that trickles slowly (at
    // its start, or after its first part); the read limit is far off, so only the close
    // can end the wait before the next bytes come.
    "cancel", "cancel mid-body" -> PackageReader(url, emptyMap(), 100_000, 100_000).use { reader ->
      reader.open()
      var bytes = if (case == "cancel mid-body") reader.read()?.size ?: 0 else 0
      val closer = thread {
        Thread.sleep(300)
        reader.close()
      }
      val failure = failureOf {
        while (true) bytes += reader.read()?.size ?: break
      }
      closer.join()
      "$failure bytesBefore=$bytes after=${failureOf { reader.read() }.removePrefix("failure=")}"
    }
    // The whole body under a small heap, with the most heap in use seen after any chunk:
    // taken as fast as it comes, or with a pause after each chunk that makes the reader
    // far slower than the network, as a phone's writes may be.
    "memory", "memory pausing" -> PackageReader(url, emptyMap(), 10_000, 10_000).use { reader ->
      reader.open()
      var peak = 0L
      val read = readAll(reader) {
        peak = maxOf(peak, heapUsed())
        if (case == "memory pausing") Thread.sleep(5)
      }
      "$read maxHeapMiB=${Runtime.getRuntime().maxMemory() shr 20} peakHeapMiB=${peak shr 20}"
    }
    "fails" -> PackageReader(url, emptyMap(), 10_000, 10_000).use { reader -> failureOf { reader.open() } }
    // What a phone's TLS (Conscrypt) and okio throw, which the JDK here does not.
    "kinds" -> "kinds=" + listOf(
      SSLException("Read error: ssl=0x7b2e8: I/O error during system call, Connection reset by peer"),
      SSLException("Write error: ssl=0x7b2e8: I/O error during system call, Broken pipe"),
      SSLException("Unrecognized SSL message, plaintext connection?"),
      CertificateException("Trust anchor for certification path not found."),
      UnknownHostException("Unable to resolve host"),
      ConnectException("Failed to connect"),
      SocketException("Software caused connection abort"),
      SocketTimeoutException("timeout"),
      EOFException("\\n not found: limit=0"),
      ProtocolException("unexpected end of stream"),
    ).joinToString(",") { readFailureOf(it).name }
    else -> throw IllegalArgumentException("no case $case")
  }
  println(result)
}
