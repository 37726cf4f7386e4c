import { useEffect, useRef } from 'react';
import { CircleHelp } from 'lucide-react';

export interface AvatarProps {
  action: string;
}

/** What the guide uses of the avatar element. */
interface AvatarFace extends HTMLElement {
  play(action: string): unknown;
  setPointerFollow?(follow: boolean): unknown;
}

interface AvatarModule {
  customizeAvatar(avatar: HTMLElement, appearance: Record<string, unknown>): unknown;
}

const ATTRIBUTES: readonly [string, string][] = [
  ['size', '64'],
  ['motion', 'auto'],
  ['auto-sleep', '0'],
  ['press-squeeze', 'false'],
  ['antenna-drag', 'false'],
];

const APPEARANCE = {
  body: '#f0e9da',
  eyes: '#242321',
  accessoryColor: '#b4934e',
  accessory: 'headphones',
  headRoundness: 72,
  eyeSize: 105,
};

// The avatar component is built on its own and packaged beside the page, so it
// loads under the page's script policy and only when a guide first opens. Once
// loaded it stays; a failed load is forgotten so that the next opening tries again.
let avatarModule: Promise<AvatarModule> | null = null;

function loadAvatarModule(): Promise<AvatarModule> {
  if (!avatarModule) {
    const url = new URL('./facewright/agent-robot-avatar.js', document.baseURI).href;
    avatarModule = (import(/* @vite-ignore */ url) as Promise<AvatarModule>).catch((error: unknown) => {
      avatarModule = null;
      throw error;
    });
  }
  return avatarModule;
}

function play(face: AvatarFace, action: string): void {
  // The guide listens to nothing the face does; a refused or failed action only
  // leaves the face as it was.
  try {
    Promise.resolve(face.play(action)).catch(() => undefined);
  } catch {
    // an action name the face does not know
  }
}

// The 64 × 64 holder of the guide's face: the fallback icon until the animated
// face is in it, and for good when the face cannot be loaded.
export function Avatar({ action }: AvatarProps) {
  const holderRef = useRef<HTMLDivElement>(null);
  const faceRef = useRef<AvatarFace | null>(null);
  const actionRef = useRef(action);
  actionRef.current = action;

  useEffect(() => {
    let shown = true;
    loadAvatarModule().then(
      ({ customizeAvatar }) => {
        const holder = holderRef.current;
        if (!shown || !holder) return;
        const face = document.createElement('agent-robot-avatar') as AvatarFace;
        for (const [name, value] of ATTRIBUTES) face.setAttribute(name, value);
        holder.appendChild(face);
        try {
          customizeAvatar(face, APPEARANCE);
        } catch {
          // the face still works in its own colours
        }
        face.setPointerFollow?.(false);
        faceRef.current = face;
        play(face, actionRef.current);
      },
      () => undefined,
    );
    return () => {
      shown = false;
      faceRef.current?.remove();
      faceRef.current = null;
    };
  }, []);

  useEffect(() => {
    if (faceRef.current) play(faceRef.current, action);
  }, [action]);

  return (
    <div ref={holderRef} className="guide-avatar" aria-hidden="true">
      <CircleHelp className="guide-avatar-fallback" size={30} />
    </div>
  );
}

export default Avatar;
