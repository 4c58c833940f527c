package com.facebook.react.bridge

import android.content.Context

annotation class ReactMethod

interface ReadableMap {
  fun toHashMap(): HashMap<String, Any?>
}

interface ReadableArray {
  fun size(): Int

  fun getMap(index: Int): ReadableMap?
}

class WritableArray : ReadableArray {
  val maps = mutableListOf<ReadableMap?>()

  fun pushMap(map: ReadableMap?) {
    maps += map
  }

  override fun size() = maps.size

  override fun getMap(index: Int) = maps[index]
}

object Arguments {
  fun createArray() = WritableArray()
}

abstract class ReactApplicationContext : Context() {
  abstract fun <T> getJSModule(module: Class<T>): T
}

abstract class ReactContextBaseJavaModule(context: ReactApplicationContext) {
  abstract fun getName(): String

  open fun initialize() {}

  open fun invalidate() {}

  open fun getConstants(): MutableMap<String, Any?>? = null
}
