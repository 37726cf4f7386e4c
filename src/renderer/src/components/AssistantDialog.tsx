export interface AssistantDialogProps {
  snapshot: string;
  onClose: () => void;
}

// Placeholder until the assistant dialog is built.
export function AssistantDialog(_props: AssistantDialogProps) {
  return null;
}
