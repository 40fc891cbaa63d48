export { KavriApp, appTitle } from "./KavriApp";
export { BoothGate } from "./BoothGate";
export {
  ControllerScope,
  TextInputController,
  useTextInput,
  type Disposable,
} from "./ControllerScope";
export { useController, type Listenable } from "./useController";
export type { UiController, PairingLinkView } from "./uiController";
export { sameEntries, sameFields, useBoothValue } from "./useBoothValue";
export { NoticeProvider, useNotices, type Notices, type NoticeTone } from "./notices";
