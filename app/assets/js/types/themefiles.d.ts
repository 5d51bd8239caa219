// Records answered by the theme file services of the main process (Kestrel and spawn themes only).
type ShotRecord = import('../kestrel-main').ShotRecord
type WorldRecord = import('../kestrel-main').WorldRecord
type PackRecord = import('../kestrel-main').PackRecord
type ThemeFileCopyResult = import('../kestrel-main').CopyResult
