/**
 * Downloading a JDK archive. The transfer itself is the library's checked single-file download; when the
 * archive is one that `latestOpenJDK` offered, its digest is checked on the way, so a corrupted archive
 * never stands at its final path.
 */
import { DownloadError, downloadToFile } from '../dl/download'
import { rememberDigest } from '../util/FileDigest'
import { expectedJdkDigest } from './JdkOffer'

const JDK_MAX_BYTES = 1024 * 1024 * 1024
const JDK_DEADLINE_MS = 60 * 60_000

export const BAD_JDK_HASH_MESSAGE = 'Downloaded JDK has a bad hash, the file may be corrupted.'

export class JdkDigestError extends Error {
    constructor(readonly file: string) {
        super(BAD_JDK_HASH_MESSAGE)
        this.name = 'JdkDigestError'
    }
}

export interface DownloadProgress {
    /** Bytes received so far. */
    transferred: number
    /** Expected total in bytes, when known. */
    total?: number
}

/** Stores `url` at `filePath`, reporting progress; resolves to the number of bytes stored. */
export async function downloadFile(
    url: string,
    filePath: string,
    onProgress?: (progress: DownloadProgress) => void,
): Promise<number> {
    const expected = expectedJdkDigest(filePath)
    try {
        const res = await downloadToFile({
            url,
            path: filePath,
            algo: expected?.algo,
            hash: expected?.hash,
            // A JDK is large: ask again after a cut connection, but don't fetch a bad archive over and over.
            retries: 2,
            // The archives are 50-250 MB; their size is not announced ahead.
            maxBytes: JDK_MAX_BYTES,
            deadlineMs: JDK_DEADLINE_MS,
            onProgress: (transferred, total) => onProgress?.({ transferred, total }),
        })
        if (expected) await rememberDigest(filePath, expected.algo, res.hash)
        return res.size
    } catch (err) {
        if (err instanceof DownloadError && err.code === 'DIGEST') throw new JdkDigestError(filePath)
        throw err
    }
}
