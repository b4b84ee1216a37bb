import { WebMicrophone } from "./microphone.web";
import { definePort } from "./port";

/** The microphone permission: asks when not yet decided, gives whether recording is allowed. */
export interface Microphone {
  requestPermission(): Promise<boolean>;
}

export const microphone = definePort<Microphone>("microphone", {
  web: () => new WebMicrophone(),
});
