// Java runtimes: discovery and choice, the install offer, download and unpacking.
export { ensureJavaDirIsRoot, javaExecFromRoot, javaArchName, getManagedRuntimeDir } from './JavaPaths'
export type { JavaVersion, JvmDetails } from './JavaVersion'
export { satisfiesRange } from './JavaVersion'
export { releaseVersionSync } from './JavaProbe'
export {
    discoverBestJvmInstallation,
    discoverJvms,
    validateSelectedJvm,
    rankJvms,
    DEFAULT_SOURCES as DEFAULT_JAVA_SOURCES,
    managedRuntimeSource,
    type CandidateSource as JavaCandidateSource,
    type DiscoveryOptions as JavaDiscoveryOptions,
} from './JavaDiscovery'
export { latestOpenJDK, setJavaDownloadEndpoints, getJavaDownloadEndpoints, JdkDistribution, type JdkAsset, type JavaDownloadEndpoints } from './JdkOffer'
export { validateLocalFile } from '../util/FileDigest'
export { downloadFile, BAD_JDK_HASH_MESSAGE, JdkDigestError, type DownloadProgress } from './JdkDownload'
export { UnsafeArchiveEntryError } from '../util/zip'
export { extractJdk } from './JdkExtract'
