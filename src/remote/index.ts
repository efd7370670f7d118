export { RemoteWindow, type RemoteDeps } from './view';
export { readRemoteState, remoteView, readFound, readAnswer, readLabels, EMPTY_REMOTE, DEFAULT_LABELS, LABEL_TEXTS, LABEL_KEYS, ACTIONS, REMOTE_CAPS, SEARCH_MAX, QUERY_MAX, type RemoteState, type RemoteItem, type RemoteSlide, type RemoteLabels, type RemoteAction, type FoundSong, type LabelKey } from './model';
