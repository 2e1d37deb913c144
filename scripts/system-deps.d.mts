export interface Probe {
  env: Record<string, string | undefined>;
  exists(path: string): boolean;
  onPath(command: string): boolean;
}

export interface Requirement {
  what: string;
  pkg: string;
  /** The jars of a Java library. */
  jars?: string[];
  /** The commands of a tool. */
  commands?: string[];
  present(probe: Probe): boolean;
}

export interface Machine {
  root: boolean;
  sudo: boolean;
  apt: boolean;
}

export type InstallPlan =
  | { action: 'none' }
  | { action: 'stop'; packages: string[]; command?: string; message: string }
  | { action: 'install'; packages: string[]; message: string; commands: string[][] };

export const REQUIREMENTS: Requirement[];
export function missingRequirements(probe: Probe, requirements?: Requirement[]): Requirement[];
export function installPlan(missing: Requirement[], machine: Machine): InstallPlan;
export const systemProbe: Probe;
export function machine(): Machine;
export function ensureSystemDeps(options?: {
  log?: (line: string) => void;
  error?: (line: string) => void;
}): boolean;
