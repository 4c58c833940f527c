package expo.modules.tovaloupdate.logic

import kotlin.test.Test
import kotlin.test.assertEquals

// Certificates as the module hands them over: hex text of their encoded bytes.
private const val OLD_KEY = "3082aa01"
private const val NEW_KEY = "3082bb02"
private const val OTHER_KEY = "3082cc03"
private const val SECOND_KEY = "3082dd04"

private const val APP = "com.tovalo.app"

private fun single(key: String, vararg past: String) = Signers(listOf(key), listOf(*past, key))

private fun several(vararg keys: String) = Signers(keys.toList())

private val installed = PackageFacts(APP, "1.0.3", 10003, single(OLD_KEY))

private fun archive(
  packageName: String? = APP,
  versionName: String? = "1.0.4",
  versionCode: Long = 10004,
  signers: Signers = single(OLD_KEY),
) = PackageFacts(packageName, versionName, versionCode, signers)

private fun checks(name: String, cases: List<Pair<Any?, Any?>>) {
  cases.forEachIndexed { index, (actual, expected) -> assertEquals(expected, actual, "$name, case ${index + 1}") }
}

class PackageRulesTest {
  @Test
  fun signerRule() = checks(
    "signer rule",
    listOf(
      // One signer, the same key.
      signedByInstalledSigner(single(OLD_KEY), single(OLD_KEY)) to true,
      // Rotated since: the lineage names the installed key.
      signedByInstalledSigner(single(NEW_KEY, OLD_KEY), single(OLD_KEY)) to true,
      // Rotated twice, the installed app signed with the middle key.
      signedByInstalledSigner(single(NEW_KEY, OTHER_KEY, OLD_KEY), single(OLD_KEY, OTHER_KEY)) to true,
      // A lineage that does not name the installed key, and none at all.
      signedByInstalledSigner(single(NEW_KEY, OTHER_KEY), single(OLD_KEY)) to false,
      signedByInstalledSigner(Signers(listOf(NEW_KEY)), single(OLD_KEY)) to false,
      // Back to an older key: the installed key is not in the package's lineage.
      signedByInstalledSigner(single(OLD_KEY), single(NEW_KEY, OLD_KEY)) to false,
      // Several signers: the sets must be equal, in any order.
      signedByInstalledSigner(several(SECOND_KEY, OLD_KEY), several(OLD_KEY, SECOND_KEY)) to true,
      signedByInstalledSigner(several(OLD_KEY), several(OLD_KEY, SECOND_KEY)) to false,
      signedByInstalledSigner(several(OLD_KEY, SECOND_KEY, OTHER_KEY), several(OLD_KEY, SECOND_KEY)) to false,
      // One installed signer never accepts a package with several, even one containing it.
      signedByInstalledSigner(several(OLD_KEY, SECOND_KEY), single(OLD_KEY)) to false,
      // Android 8 and older report only the current signers, without lineage.
      signedByInstalledSigner(Signers(listOf(OLD_KEY)), Signers(listOf(OLD_KEY))) to true,
      // No certificates read (an archive read without the right flags): never accepted.
      signedByInstalledSigner(Signers(emptyList()), single(OLD_KEY)) to false,
      signedByInstalledSigner(Signers(emptyList()), Signers(emptyList())) to false,
    ),
  )

  @Test
  fun packageChecks() = checks(
    "package checks",
    listOf(
      refusalOf(archive(), installed, APP, "1.0.4") to null,
      refusalOf(archive(signers = single(NEW_KEY, OLD_KEY)), installed, APP, "1.0.4") to null,
      refusalOf(archive(packageName = "com.tovalo.other"), installed, APP, "1.0.4") to "another app",
      refusalOf(archive(packageName = null), installed, APP, "1.0.4") to "another app",
      refusalOf(archive(versionName = "1.0.5"), installed, APP, "1.0.4") to "another version",
      refusalOf(archive(versionName = null), installed, APP, "1.0.4") to "another version",
      // The version code must be strictly higher; a long code above Int.MAX_VALUE counts.
      refusalOf(archive(versionCode = 10003), installed, APP, "1.0.4") to "not newer",
      refusalOf(archive(versionCode = 10002), installed, APP, "1.0.4") to "not newer",
      refusalOf(archive(versionCode = 10004), installed, APP, "1.0.4") to null,
      refusalOf(archive(versionCode = 3_000_000_000), installed, APP, "1.0.4") to null,
      refusalOf(archive(signers = single(OTHER_KEY)), installed, APP, "1.0.4") to "signed by someone else",
      refusalOf(archive(signers = Signers(emptyList())), installed, APP, "1.0.4") to "signed by someone else",
    ),
  )

  @Test
  fun apiLevels() {
    val both = setOf(CertificateQuery.SIGNATURES, CertificateQuery.SIGNING_CERTIFICATES)
    val legacy = setOf(CertificateQuery.SIGNATURES)
    // sdk, certificate flags, signers from signingInfo, long version code, typed parcelable extra
    val table = listOf(
      listOf(26, legacy, false, false, false),
      listOf(27, legacy, false, false, false),
      listOf(28, both, true, true, false),
      listOf(29, both, true, true, false),
      listOf(30, both, true, true, false),
      listOf(33, both, true, true, false),
      listOf(34, both, true, true, true),
      listOf(36, both, true, true, true),
    )
    for (row in table) {
      val sdk = row[0] as Int
      assertEquals(
        row.drop(1),
        listOf(certificateQueries(sdk), readsSigningInfo(sdk), readsLongVersionCode(sdk), readsTypedParcelableExtra(sdk)),
        "API $sdk",
      )
    }
  }
}
