/** Root of the interface. The screens arrive with the sign-in flow; until then a plain page. */
export function App() {
  return (
    <main style={{ fontFamily: 'Yekan, Vazirmatn, sans-serif', padding: 24, textAlign: 'center' }}>
      <h1>سفیر زروین</h1>
    </main>
  );
}
