// The comparison page of the start-up benches: the same sign-in form in React with plain CSS and no
// UI kit, built and served the way the app is.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './style.css';

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [processing, setProcessing] = useState(false);
  const press = () => {
    const next = {
      email: email === '' ? 'Mohon Isi Kolom Email' : undefined,
      password: password === '' ? 'Mohon Isi Kolom Password' : undefined,
    };
    setErrors(next);
    if (!next.email && !next.password) setProcessing(true);
  };
  return (
    <main className="page">
      <form className="card" onSubmit={(event) => event.preventDefault()}>
        <label className="field">
          <span>Email</span>
          <input value={email} onChange={(event) => setEmail(event.target.value)} autoCapitalize="none" />
          {errors.email && <small>{errors.email}</small>}
        </label>
        <label className="field">
          <span>Password</span>
          <input
            type={hidden ? 'password' : 'text'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <button
            type="button"
            className="eye"
            aria-label="Tampilkan password"
            onClick={() => setHidden(!hidden)}
          >
            {hidden ? '👁' : '⊘'}
          </button>
          {errors.password && <small>{errors.password}</small>}
        </label>
        <button type="submit" className="login" onClick={press}>
          {processing ? 'Proccessing...' : 'Login'}
        </button>
      </form>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<SignIn />);
