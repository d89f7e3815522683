/** @jsxImportSource preact */
// The Preact comparison page of the start-up benches: the React page's sign-in form (same markup and
// style sheet) in Preact, built and served the way the app is.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import '../baseline_sign_in/style.css';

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
          <input
            value={email}
            onInput={(event) => setEmail(event.currentTarget.value)}
            autoCapitalize="none"
          />
          {errors.email && <small>{errors.email}</small>}
        </label>
        <label className="field">
          <span>Password</span>
          <input
            // preact's types take a type of one kind or the other, not their union
            type={(hidden ? 'password' : 'text') as 'text'}
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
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

render(<SignIn />, document.getElementById('root')!);
