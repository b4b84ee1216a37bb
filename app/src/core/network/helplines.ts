import { HELPLINES_CONFIG_KEY, type Helpline, helplinesOf } from "@lumivel/contract/helplines";
import { ApiConfigService } from "./api_config_service";

export type { Helpline } from "@lumivel/contract/helplines";

/**
 * The verified helplines the deployment's server names in its crisis answers, from the remote
 * configuration (kept in its cache, so known offline too): only those with a number a phone can call.
 */
export function callableHelplines(): (Helpline & { number: string })[] {
  return helplinesOf(ApiConfigService.get(HELPLINES_CONFIG_KEY)).filter(
    (line): line is Helpline & { number: string } => line.number !== null,
  );
}
