// Placeholder until the simulated plant lands.
export interface Plant {
  [key: string]: unknown;
}

export function loadPlant(_configPath?: string): Plant {
  return {};
}
