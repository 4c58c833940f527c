package expo.modules.tovalopicture.logic

import kotlin.math.sqrt

/** The longest side, in pixels, of the bitmap that a picture is decoded into. */
const val MAX_PICTURE_SIDE = 4096

/** Bytes of one pixel in an ARGB_8888 bitmap. */
private const val ARGB_BYTES = 4L

/** The bitmaps a picture may need at once: the decoded one and its redrawn, mirrored copy. */
private const val BITMAPS_AT_ONCE = 2L

/** The part of the app's heap that a picture's bitmaps may take: a quarter, the rest is the app's. */
private const val HEAP_SHARE = 4L

/**
 * Before Android 8.0 (API 26) a bitmap's pixels count against the app's Java
 * heap; since then they live in native memory, outside it.
 */
fun bitmapsOnJavaHeap(sdk: Int): Boolean = sdk < 26

/**
 * The longest side a picture is decoded to on a phone of API level [sdk] whose
 * app heap is [memoryClassMb] MB (ActivityManager.getMemoryClass()): where
 * bitmaps live on that heap, the side at which two square bitmaps of it fill a
 * quarter of the heap, never more than [MAX_PICTURE_SIDE].
 */
fun maxPictureSideFor(sdk: Int, memoryClassMb: Int): Int {
  if (!bitmapsOnJavaHeap(sdk)) return MAX_PICTURE_SIDE
  val budget = memoryClassMb.toLong() * 1024 * 1024 / HEAP_SHARE
  val side = sqrt(budget.toDouble() / (BITMAPS_AT_ONCE * ARGB_BYTES)).toInt()
  return side.coerceIn(1, MAX_PICTURE_SIDE)
}

/**
 * The decoder's sample size for a picture of [width] by [height] pixels: the
 * smallest power of two that brings the longer side down to [maxSide] or less.
 * The bitmap decoder takes only powers of two (it rounds anything else down),
 * and a side divided by a larger power than needed would throw detail away.
 */
fun sampleSizeFor(width: Int, height: Int, maxSide: Int = MAX_PICTURE_SIDE): Int {
  require(width > 0 && height > 0) { "not a picture of ${width}x$height" }
  require(maxSide > 0) { "no room for a picture in $maxSide pixels" }
  val longer = maxOf(width, height).toLong()
  var sample = 1
  while (longer > maxSide.toLong() * sample) sample *= 2
  return sample
}

/**
 * How a stored picture is turned to be seen upright: first mirrored left to
 * right when [mirrored], then turned clockwise by [clockwiseDegrees].
 */
data class Upright(val mirrored: Boolean, val clockwiseDegrees: Int)

/**
 * The turn that an EXIF orientation value (1 to 8, TIFF tag 274) asks for.
 * A missing or unknown value leaves the picture as stored.
 */
fun uprightFor(exifOrientation: Int): Upright = when (exifOrientation) {
  2 -> Upright(mirrored = true, clockwiseDegrees = 0)
  3 -> Upright(mirrored = false, clockwiseDegrees = 180)
  4 -> Upright(mirrored = true, clockwiseDegrees = 180)
  5 -> Upright(mirrored = true, clockwiseDegrees = 270)
  6 -> Upright(mirrored = false, clockwiseDegrees = 90)
  7 -> Upright(mirrored = true, clockwiseDegrees = 90)
  8 -> Upright(mirrored = false, clockwiseDegrees = 270)
  else -> Upright(mirrored = false, clockwiseDegrees = 0)
}
