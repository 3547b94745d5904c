/** Placeholder until this screen is built. */
export function SettingPage() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, color: '#4F4F4F' }}>
      /settingPage
    </div>
  );
}
