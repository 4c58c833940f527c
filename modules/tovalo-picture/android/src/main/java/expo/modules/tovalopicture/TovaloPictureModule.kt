package expo.modules.tovalopicture

import android.app.ActivityManager
import android.content.Context
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.Matrix
import android.net.Uri
import android.os.Build
import androidx.exifinterface.media.ExifInterface
import com.google.android.gms.tasks.Tasks
import com.google.mlkit.vision.barcode.BarcodeScannerOptions
import com.google.mlkit.vision.barcode.BarcodeScanning
import com.google.mlkit.vision.barcode.common.Barcode
import com.google.mlkit.vision.common.InputImage
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.tovalopicture.logic.maxPictureSideFor
import expo.modules.tovalopicture.logic.sampleSizeFor
import expo.modules.tovalopicture.logic.uprightFor
import java.io.InputStream
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

class PictureUnreadableException(reason: String) :
  CodedException("ERR_PICTURE_UNREADABLE", "The picture could not be read: $reason", null)

/**
 * Finds the codes in a still picture with ML Kit's bundled barcode scanner,
 * every format, on the device itself: no Play services, no download.
 */
class TovaloPictureModule : Module() {
  /** A decoded picture and the clockwise turn that shows it upright. */
  private class Picture(val bitmap: Bitmap, val clockwiseDegrees: Int)

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TovaloPicture")

    // A large photo takes seconds to decode and scan. The work runs on a worker
    // thread, so the one queue that every module's async calls share stays free.
    AsyncFunction("decode") Coroutine { uri: String ->
      withContext(Dispatchers.Default) { rawTextsIn(Uri.parse(uri)) }
    }
  }

  /**
   * The raw text of every code found, null for a code that has none. A picture
   * too large for the memory left, though sampled to fit the heap, is refused as
   * unreadable rather than taking the app down.
   */
  private fun rawTextsIn(uri: Uri): List<String?> =
    try {
      scan(uri)
    } catch (failure: OutOfMemoryError) {
      throw PictureUnreadableException("too large for the memory left")
    }

  private fun scan(uri: Uri): List<String?> {
    val picture = decodeUpright(uri)
    try {
      val options = BarcodeScannerOptions.Builder().setBarcodeFormats(Barcode.FORMAT_ALL_FORMATS).build()
      val scanner = BarcodeScanning.getClient(options)
      try {
        val image = InputImage.fromBitmap(picture.bitmap, picture.clockwiseDegrees)
        return Tasks.await(scanner.process(image)).map { it.rawValue }
      } finally {
        scanner.close()
      }
    } finally {
      picture.bitmap.recycle()
    }
  }

  /**
   * The picture sampled down to at most the longest side that the heap allows
   * (MAX_PICTURE_SIDE where bitmaps live outside it) on its longer side,
   * with its EXIF orientation read by androidx.exifinterface on every API level
   * (BitmapFactory ignores it). A turn is handed to ML Kit with the bitmap; a
   * mirrored picture is redrawn, as ML Kit takes turns only.
   */
  private fun decodeUpright(uri: Uri): Picture {
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    openPicture(uri).use { BitmapFactory.decodeStream(it, null, bounds) }
    if (bounds.outWidth <= 0 || bounds.outHeight <= 0) throw PictureUnreadableException("not a picture")
    val upright = uprightFor(
      openPicture(uri).use {
        ExifInterface(it).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL)
      }
    )
    val options = BitmapFactory.Options().apply {
      inSampleSize = sampleSizeFor(bounds.outWidth, bounds.outHeight, maxSide())
      inPreferredConfig = Bitmap.Config.ARGB_8888
    }
    val decoded = openPicture(uri).use { BitmapFactory.decodeStream(it, null, options) }
      ?: throw PictureUnreadableException("not a picture")
    if (!upright.mirrored) return Picture(decoded, upright.clockwiseDegrees)
    val matrix = Matrix().apply {
      setScale(-1f, 1f)
      postRotate(upright.clockwiseDegrees.toFloat())
    }
    val redrawn = try {
      Bitmap.createBitmap(decoded, 0, 0, decoded.width, decoded.height, matrix, false)
    } catch (failure: Throwable) {
      decoded.recycle()
      throw failure
    }
    if (redrawn !== decoded) decoded.recycle()
    return Picture(redrawn, 0)
  }

  /** The longest side for this phone: its API level and the heap the app is granted. */
  private fun maxSide(): Int {
    val activities = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
    return maxPictureSideFor(Build.VERSION.SDK_INT, activities.memoryClass)
  }

  private fun openPicture(uri: Uri): InputStream =
    context.contentResolver.openInputStream(uri) ?: throw PictureUnreadableException("no such file")
}
