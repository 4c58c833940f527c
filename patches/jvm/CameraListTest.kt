package com.mrousavy.camera.react

import android.hardware.camera2.CameraManager
import androidx.camera.core.CameraInfo
import androidx.camera.extensions.ExtensionsManager
import androidx.camera.lifecycle.ProcessCameraProvider
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.modules.core.DeviceEventManagerModule.RCTDeviceEventEmitter
import com.google.common.util.concurrent.SettableFuture
import com.mrousavy.camera.core.ManualExecutor

// Starts the installed CameraDevicesManager as React Native does (constructed, then
// initialize()), lets CameraX become ready afterwards, as it often does on a phone,
// and prints each case's camera lists as the JavaScript side receives them:
// "case: [list] [list] …".

private val CAMERAS = listOf(CameraInfo("0", "back"), CameraInfo("1", "front"))

private class RecordingContext : ReactApplicationContext() {
  val lists = mutableListOf<String>()

  override fun getSystemService(name: String): Any = CameraManager(CAMERAS.map { it.id })

  @Suppress("UNCHECKED_CAST")
  override fun <T> getJSModule(module: Class<T>): T =
    object : RCTDeviceEventEmitter {
      override fun emit(eventName: String, data: Any?) {
        val list = data as ReadableArray
        lists += "$eventName[" + (0 until list.size()).joinToString(",") { list.getMap(it).toString() } + "]"
      }
    } as T
}

private fun start(name: String, cameraX: () -> Unit) {
  ProcessCameraProvider.instance = SettableFuture()
  ExtensionsManager.instance = SettableFuture()
  val context = RecordingContext()
  val manager = CameraDevicesManager(context)
  ManualExecutor.runAll()
  manager.initialize()
  cameraX()
  ManualExecutor.runAll()
  println("$name: ${context.lists.joinToString(" ")}")
}

fun main() {
  start("CameraX ready after the start") {
    ProcessCameraProvider.instance.set(ProcessCameraProvider(CAMERAS))
    ExtensionsManager.instance.set(ExtensionsManager())
  }
  start("extensions fail to start") {
    ProcessCameraProvider.instance.set(ProcessCameraProvider(CAMERAS))
    ExtensionsManager.instance.setException(IllegalStateException("no extensions on this phone"))
  }
  start("CameraX fails to start") {
    ProcessCameraProvider.instance.setException(IllegalStateException("no camera service"))
  }
}
