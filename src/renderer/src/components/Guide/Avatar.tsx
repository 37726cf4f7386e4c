import { CircleHelp } from 'lucide-react';

export interface AvatarProps {
  action: string;
}

// The 64 × 64 holder of the guide's face. Until the animated face is put in
// here it shows only its fallback icon.
export function Avatar(_props: AvatarProps) {
  return (
    <div className="guide-avatar" aria-hidden="true">
      <CircleHelp className="guide-avatar-fallback" size={30} />
    </div>
  );
}

export default Avatar;
