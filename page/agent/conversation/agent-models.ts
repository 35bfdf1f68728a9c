import type { AgentConfiguration, AgentModelOption } from "@qova/contracts";

/** The model list until the agent configuration names the models, and when it cannot be read. */
export const agentFallbackModels: readonly AgentModelOption[] = Object.freeze([
  { id: "gpt-6-luna", label: "GPT-6-Luna", available: false },
  { id: "deepseek-flash", label: "DeepSeek-4.1flash", available: false },
  { id: "qwen3.8-max", label: "Qwen3.8Max", available: false },
]);

export const defaultAgentModel = "gpt-6-luna";

/** The models a configuration offers; one that names only its default offers that one. */
export function configuredModels(configuration: AgentConfiguration): AgentModelOption[] {
  if (configuration.models) return [...configuration.models];
  const label = agentFallbackModels.find((each) => each.id === configuration.model)?.label ?? configuration.model;
  return [{ id: configuration.model, label, available: true }];
}

/** The current model when the list offers it, else the first available one, else still the current. */
export function modelAfterConfiguration(current: string, models: readonly AgentModelOption[]): string {
  if (models.some((each) => each.id === current && each.available)) return current;
  return models.find((each) => each.available)?.id ?? current;
}

export function isModelAvailable(current: string, models: readonly AgentModelOption[]): boolean {
  return models.some((each) => each.id === current && each.available);
}
