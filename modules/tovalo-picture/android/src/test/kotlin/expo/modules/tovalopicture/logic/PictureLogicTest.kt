package expo.modules.tovalopicture.logic

import kotlin.test.Test
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertTrue

private typealias Grid = List<List<Int>>

private fun mirrored(grid: Grid): Grid = grid.map { it.reversed() }

private fun turnedClockwise(grid: Grid): Grid =
  List(grid[0].size) { row -> List(grid.size) { column -> grid[grid.size - 1 - column][row] } }

private fun shownUpright(stored: Grid, upright: Upright): Grid {
  var grid = if (upright.mirrored) mirrored(stored) else stored
  repeat(upright.clockwiseDegrees / 90) { grid = turnedClockwise(grid) }
  return grid
}

class PictureLogicTest {
  @Test
  fun longestSides() {
    // API level, app heap in MB (getMemoryClass), the longest side a picture is decoded to
    val cases = listOf(
      Triple(24, 32, 1024),
      Triple(24, 48, 1254),
      Triple(24, 64, 1448),
      Triple(25, 128, 2048),
      Triple(25, 192, 2508),
      Triple(24, 256, 2896),
      Triple(25, 512, 4096),
      Triple(24, 1024, 4096),
      Triple(24, 0, 1),
      // Android 8.0 on: bitmaps live outside the Java heap.
      Triple(26, 32, 4096),
      Triple(36, 64, 4096),
    )
    for ((sdk, memoryClass, side) in cases) {
      assertEquals(side, maxPictureSideFor(sdk, memoryClass), "API $sdk with $memoryClass MB")
    }
    assertEquals(listOf(true, true, false, false), listOf(24, 25, 26, 36).map(::bitmapsOnJavaHeap))
  }

  @Test
  fun longestSidesFitTheHeap() {
    for (memoryClass in listOf(16, 24, 32, 48, 64, 80, 96, 128, 192, 256, 384, 512)) {
      val side = maxPictureSideFor(24, memoryClass).toLong()
      // The decoded bitmap and its mirrored copy, square in the worst case, four bytes a pixel.
      val bytes = 2 * side * side * 4
      assertTrue(bytes <= memoryClass * 1024L * 1024 / 4, "$side px in $memoryClass MB")
      // And a picture sampled to that side fits too.
      val sample = sampleSizeFor(12000, 9000, side.toInt())
      assertTrue((12000 + sample - 1) / sample <= side, "12000 px sampled by $sample for $side")
    }
  }

  @Test
  fun sampleSizes() {
    // width, height, sample size for a longer side of at most 4096
    val cases = listOf(
      Triple(1, 1, 1),
      Triple(4096, 4096, 1),
      Triple(4096, 1, 1),
      Triple(4097, 100, 2),
      Triple(100, 4097, 2),
      Triple(8192, 6144, 2),
      Triple(8193, 6144, 4),
      Triple(8160, 6120, 2), // 50 MP
      Triple(12000, 9000, 4), // 108 MP
      Triple(Int.MAX_VALUE, 1, 524288),
    )
    for ((width, height, sample) in cases) {
      assertEquals(sample, sampleSizeFor(width, height), "sample size of ${width}x$height")
    }
  }

  @Test
  fun sampleSizesNeitherTooLargeNorTooSmall() {
    val sides = (1..20_000 step 7) + listOf(4095, 4096, 4097, 8191, 8192, 8193, 16384, 16385)
    for (side in sides) {
      val sample = sampleSizeFor(side, 1)
      assertEquals(0, sample and (sample - 1), "$sample for $side is not a power of two")
      val decoded = (side + sample - 1) / sample
      assertTrue(decoded <= 4096, "a side of $side sampled by $sample is still $decoded")
      if (sample > 1) {
        val half = sample / 2
        assertTrue((side + half - 1) / half > 4096, "a side of $side would fit with $half, not $sample")
      }
    }
  }

  @Test
  fun sampleSizeRefusesNoPicture() {
    for ((width, height) in listOf(0 to 10, 10 to 0, -1 to 10)) {
      assertFailsWith<IllegalArgumentException>("${width}x$height") { sampleSizeFor(width, height) }
    }
  }

  /**
   * Each EXIF orientation applied to an upright picture of 2 rows by 3 columns,
   * built from TIFF's own words for the value: where the stored picture's first
   * row and first column lie in the picture as seen.
   */
  @Test
  fun uprightTurns() {
    val rows = 2
    val columns = 3
    val seen: Grid = List(rows) { y -> List(columns) { x -> y * columns + x } }
    fun stored(storedRows: Int, storedColumns: Int, at: (Int, Int) -> Int): Grid =
      List(storedRows) { r -> List(storedColumns) { c -> at(r, c) } }
    val storedBy = mapOf(
      1 to stored(rows, columns) { r, c -> seen[r][c] }, // top, left
      2 to stored(rows, columns) { r, c -> seen[r][columns - 1 - c] }, // top, right
      3 to stored(rows, columns) { r, c -> seen[rows - 1 - r][columns - 1 - c] }, // bottom, right
      4 to stored(rows, columns) { r, c -> seen[rows - 1 - r][c] }, // bottom, left
      5 to stored(columns, rows) { r, c -> seen[c][r] }, // left, top
      6 to stored(columns, rows) { r, c -> seen[c][columns - 1 - r] }, // right, top
      7 to stored(columns, rows) { r, c -> seen[rows - 1 - c][columns - 1 - r] }, // right, bottom
      8 to stored(columns, rows) { r, c -> seen[rows - 1 - c][r] }, // left, bottom
    )
    for ((orientation, picture) in storedBy) {
      assertEquals(seen, shownUpright(picture, uprightFor(orientation)), "EXIF orientation $orientation")
    }
    for (unknown in listOf(0, 9, -1)) {
      assertEquals(Upright(mirrored = false, clockwiseDegrees = 0), uprightFor(unknown), "EXIF orientation $unknown")
    }
  }
}
