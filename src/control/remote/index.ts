export { RemoteControl, REMOTE_POLL_MS, type RemoteViews, type RemoteApi, type RemoteDeps, type LiveSlides } from './remote';
export { readCommand, mayAct, actionLine, remoteRecord, remoteLabels, ACTION_TEXTS, type RemoteCmd, type RemoteDevice, type CmdCheck, type StateInput, type DeviceRecord } from './model';
export { remoteNotice, NOTICE_MS } from './notice';
