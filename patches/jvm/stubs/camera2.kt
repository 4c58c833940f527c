package android.hardware.camera2

class CameraManager(private val ids: List<String>) {
  val cameraIdList: Array<String> get() = ids.toTypedArray()

  fun getCameraCharacteristics(cameraId: String): Any = cameraId

  fun registerAvailabilityCallback(callback: AvailabilityCallback, handler: Any?) {}

  fun unregisterAvailabilityCallback(callback: AvailabilityCallback) {}

  abstract class AvailabilityCallback {
    open fun onCameraAvailable(cameraId: String) {}

    open fun onCameraUnavailable(cameraId: String) {}
  }
}
