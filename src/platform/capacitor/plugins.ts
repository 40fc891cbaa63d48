import { registerPlugin } from "@capacitor/core";
import {
  posPluginName,
  updaterPluginName,
  type KavriPosPlugin,
  type KavriUpdaterPlugin,
} from "./definitions";

export const KavriPos = registerPlugin<KavriPosPlugin>(posPluginName);
export const KavriUpdater = registerPlugin<KavriUpdaterPlugin>(updaterPluginName);
