package androidx.camera.extensions

import android.content.Context
import androidx.camera.lifecycle.ProcessCameraProvider
import com.google.common.util.concurrent.SettableFuture

class ExtensionsManager {
  companion object {
    /** What CameraX answers when the library asks for its extensions; set by the test. */
    var instance = SettableFuture<ExtensionsManager>()

    fun getInstanceAsync(context: Context, provider: ProcessCameraProvider) = instance
  }
}
