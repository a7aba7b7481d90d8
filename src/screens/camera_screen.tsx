/** The camera screen. For now only its Checking face: a cyan spinner on the dark grey. */
export function CameraScreen() {
  return (
    <div data-face="checking" style={{ position: 'absolute', inset: 0, background: 'var(--scaffold-bg)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="progressbar" aria-label="Memeriksa izin" style={{ width: 36, height: 36, borderRadius: '50%', border: '4px solid var(--cyan-accent)', borderRightColor: 'transparent' }} />
    </div>
  );
}
