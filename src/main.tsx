// Entry point. The screens arrive in later work; for now the page shows that the app is served.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main lang="fa" dir="rtl" style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>مینی پرتال تلوانا</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
