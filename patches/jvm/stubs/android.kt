// The parts of Android, AndroidX, React Native and Guava that the camera library's
// CameraDevicesManager.kt touches, as plain JVM classes (one file per package): enough
// to compile the installed file on the JVM and drive its start-up from a test.

package android.content

abstract class Context {
  abstract fun getSystemService(name: String): Any?

  companion object {
    const val CAMERA_SERVICE = "camera"
  }
}
