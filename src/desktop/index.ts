// What the host may use of the desktop layer.
export { AppWindow, Desktop, UI_ORIGIN, type DesktopOptions, type ReadOptions, type RequestHandler, type Sender, type WindowContent, type WindowSettings } from './app.ts';
export { StartupError, MISSING_BROWSER, MISSING_DISPLAY } from './browser.ts';
export { systemDialogs, type Dialogs, type SaveFileRequest, type ChooseFolderRequest } from './dialogs.ts';
export { systemOpenPath, type OpenPath } from './open-path.ts';
export { appDataFolder, isPackaged } from './paths.ts';
export { DisposableStore, DisposeError, toDisposable, type Disposable } from './lifecycle.ts';
export {
  envValue,
  findIn,
  findProgram,
  ProcessRunner,
  RunFailure,
  searchFolders,
  type RunOptions,
  type RunResult,
} from './process.ts';
export { requestSignal } from './request-scope.ts';
export { keepRunningOnUnhandledRejections } from './unexpected.ts';
export { ArrivingBytes, BytesArrival, JsonBytes, JsonText, receivedJson } from './transport.ts';
