package expo.modules.tovaloupdate.logic

// What decides whether a downloaded package may replace the running app. Plain
// Kotlin, so that it runs on the JVM: the module reads the facts from the
// platform and hands them over as plain values.

/** Android 9: `PackageInfo.signingInfo` and `longVersionCode`. */
const val API_SIGNING_INFO = 28

/** Android 14: the first release whose typed `getParcelableExtra(name, Class)` is sound. */
const val API_TYPED_PARCELABLE_EXTRA = 34

/** The PackageManager flags that ask for a package's certificates. */
enum class CertificateQuery { SIGNATURES, SIGNING_CERTIFICATES }

/**
 * The certificate flags for `getPackageArchiveInfo` and `getPackageInfo`. Android 9
 * and 10 collect an archive's certificates only when GET_SIGNATURES is set, and fill
 * `signingInfo` only when GET_SIGNING_CERTIFICATES is set too.
 */
fun certificateQueries(sdkInt: Int): Set<CertificateQuery> =
  if (sdkInt >= API_SIGNING_INFO) {
    setOf(CertificateQuery.SIGNATURES, CertificateQuery.SIGNING_CERTIFICATES)
  } else {
    setOf(CertificateQuery.SIGNATURES)
  }

/** Whether the signers come from `signingInfo` (with their history) rather than `signatures`. */
fun readsSigningInfo(sdkInt: Int): Boolean = sdkInt >= API_SIGNING_INFO

/** Whether the version code is read as `longVersionCode` rather than the int `versionCode`. */
fun readsLongVersionCode(sdkInt: Int): Boolean = sdkInt >= API_SIGNING_INFO

/**
 * Whether an intent's parcelable extra is read with the typed call. Android 13's
 * typed call can answer null for an extra that is there; the untyped one is sound
 * on every release before 14.
 */
fun readsTypedParcelableExtra(sdkInt: Int): Boolean = sdkInt >= API_TYPED_PARCELABLE_EXTRA

/**
 * A package's signing certificates, each as the hex text of its encoded form.
 * `current` are the certificates its contents are signed with; `history` is its
 * signing lineage, oldest first and ending with the current one, which the
 * platform reports for a package with one signer only (empty otherwise).
 */
data class Signers(val current: List<String>, val history: List<String> = emptyList())

/** What the check reads of a package: the downloaded archive or the installed app. */
data class PackageFacts(
  val packageName: String?,
  val versionName: String?,
  val versionCode: Long,
  val signers: Signers,
)

/**
 * Whether a package signed by `archive` may replace one signed by `installed`, by
 * the platform's own rule: an app with several signers cannot rotate its key, so
 * the sets must be equal; an app with one signer accepts a package with one signer
 * that is that certificate or names it in its signing lineage (a key rotated since).
 */
fun signedByInstalledSigner(archive: Signers, installed: Signers): Boolean {
  val installedSet = installed.current.toSet()
  val archiveSet = archive.current.toSet()
  if (installedSet.isEmpty() || archiveSet.isEmpty()) return false
  if (installedSet.size > 1) return archiveSet == installedSet
  if (archiveSet.size > 1) return false
  val signer = installedSet.single()
  return archiveSet.single() == signer || signer in archive.history
}

/**
 * Why `archive` may not replace `installed`, app `appPackage`, as the offered
 * version `offeredVersion`; null when it may.
 */
fun refusalOf(
  archive: PackageFacts,
  installed: PackageFacts,
  appPackage: String,
  offeredVersion: String,
): String? =
  when {
    archive.packageName != appPackage -> "another app"
    archive.versionName != offeredVersion -> "another version"
    archive.versionCode <= installed.versionCode -> "not newer"
    !signedByInstalledSigner(archive.signers, installed.signers) -> "signed by someone else"
    else -> null
  }
