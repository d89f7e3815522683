/** Shown instead of the app when its settings cannot be used; plain markup, no theme needed. */
export function SettingsErrorScreen({ message }: { message: string }) {
  return (
    <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif', color: '#b00020' }}>
      <h1 style={{ fontSize: 20 }}>Pengaturan aplikasi tidak dapat dipakai</h1>
      <p style={{ color: '#000', wordBreak: 'break-word' }}>{message}</p>
    </div>
  );
}
