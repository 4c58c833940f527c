package androidx.camera.core

class CameraInfo(val id: String, val position: String)
