// The media panel: the player with its library and playlist, and the downloader tab.
export { Player, type PlayerDeps, type PlayerApi, type PlayerHost } from './player';
export { Downloader, type DownloaderApi, type DownloaderDeps } from './downloader';
export * from './model';
export { cleanTitle, cleanName, cleanPart, FORMATS, JUNK, type VideoInfo } from './names';
