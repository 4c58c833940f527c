package com.google.common.util.concurrent

import java.util.concurrent.ExecutionException
import java.util.concurrent.Executor
import java.util.concurrent.Future
import java.util.concurrent.TimeUnit

interface ListenableFuture<V> : Future<V> {
  fun addListener(listener: Runnable, executor: Executor)
}

/** A future that the test settles by hand, as CameraX settles its own when it is ready. */
class SettableFuture<V> : ListenableFuture<V> {
  private var result: Result<V>? = null
  private val listeners = mutableListOf<Pair<Runnable, Executor>>()

  fun set(value: V) = settle(Result.success(value))

  fun setException(error: Throwable) = settle(Result.failure(error))

  private fun settle(settled: Result<V>) {
    result = settled
    listeners.forEach { (listener, executor) -> executor.execute(listener) }
    listeners.clear()
  }

  override fun addListener(listener: Runnable, executor: Executor) {
    if (result == null) listeners += listener to executor else executor.execute(listener)
  }

  override fun cancel(mayInterruptIfRunning: Boolean) = false

  override fun isCancelled() = false

  override fun isDone() = result != null

  override fun get(): V {
    val settled = result ?: throw IllegalStateException("not settled")
    return settled.getOrElse { throw ExecutionException(it) }
  }

  override fun get(timeout: Long, unit: TimeUnit): V = get()
}
