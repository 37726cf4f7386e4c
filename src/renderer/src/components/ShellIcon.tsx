/** The maker's mark, drawn in the ink colour through a mask of the packaged image. */
export function ShellIcon({ small = false }: { small?: boolean }) {
  return <span className={small ? 'shell-icon shell-icon-small' : 'shell-icon'} aria-hidden="true" />;
}
