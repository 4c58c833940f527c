package androidx.camera.lifecycle

import android.content.Context
import androidx.camera.core.CameraInfo
import com.google.common.util.concurrent.SettableFuture

class ProcessCameraProvider(val availableCameraInfos: List<CameraInfo>) {
  companion object {
    /** What CameraX answers when the library asks for its provider; set by the test. */
    var instance = SettableFuture<ProcessCameraProvider>()

    fun getInstance(context: Context) = instance
  }
}
