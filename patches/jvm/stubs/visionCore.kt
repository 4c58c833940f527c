package com.mrousavy.camera.core

import androidx.camera.core.CameraInfo
import androidx.camera.extensions.ExtensionsManager
import com.facebook.react.bridge.ReadableMap
import java.util.concurrent.Executor

/** The camera library's queue, run by the test step by step instead of on threads of its own. */
object ManualExecutor : Executor {
  private val jobs = ArrayDeque<Runnable>()

  override fun execute(job: Runnable) {
    jobs.addLast(job)
  }

  fun runAll() {
    while (jobs.isNotEmpty()) jobs.removeFirst().run()
  }
}

class CameraQueues {
  companion object {
    val cameraExecutor = ManualExecutor
  }
}

/** One camera of the list, written as "id position". */
class CameraDeviceDetails(private val cameraInfo: CameraInfo, extensionsManager: ExtensionsManager?) {
  fun toMap(): ReadableMap = object : ReadableMap {
    override fun toHashMap() = hashMapOf<String, Any?>("id" to cameraInfo.id, "position" to cameraInfo.position)

    override fun toString() = "${cameraInfo.id} ${cameraInfo.position}"
  }
}
