import type { ComponentType, ReactNode } from 'react';

/**
 * The connection banner that wraps every page, when the interface kit provides it: its file
 * src/ui/veil/NetandServicePerception.tsx exports `NetandServicePerception`, a component that
 * draws its children with the banner over them.
 */
const found = import.meta.glob<{ NetandServicePerception?: ComponentType<{ children: ReactNode }> }>(
  '/src/ui/veil/NetandServicePerception.tsx',
  { eager: true },
);

const Passthrough = ({ children }: { children: ReactNode }) => children;

export const Veil: ComponentType<{ children: ReactNode }> =
  Object.values(found)[0]?.NetandServicePerception ?? Passthrough;
