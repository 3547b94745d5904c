/** Placeholder until this screen is built. */
export function MinePage() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, color: '#4F4F4F' }}>
      /minePage
    </div>
  );
}
