/*
 * Draws the console's frame and picks the page inside it from the address. Console keeps the path
 * and the signed-in staff member in state: pageOf turns the path into a page name, and the staff
 * member's role decides which links show. Moving between pages goes through go, which changes the
 * address and wakes Console's popstate listener, so nothing is reloaded. A new page needs an entry
 * in Page, in pages, in pageOf's list and in the final run of `shown` checks.
 */
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { api, whenSignedOut } from './api';
import { BaristasPage } from './baristas';
import { CustomersPage } from './customers';
import { ImportPage } from './import';
import { MaintenancePage } from './maintenance';
import { ProductsPage } from './products';
import { ReportsPage } from './reports';
import { RequestsPage, type BaristaPrefill } from './requests';
import { RewardsPage } from './rewards';
import { StoresPage } from './stores';
import { SetupPage, SignInPage } from './sign-in';
import { StaffPage } from './staff';
import type { Me } from './types';
import './console.css';

/**
 * The pages that have a link in the header; pageOf adds 'setup' and 'sign-in', which have none.
 */
type Page =
  | 'baristas'
  | 'stores'
  | 'products'
  | 'rewards'
  | 'maintenance'
  | 'requests'
  | 'import'
  | 'staff'
  | 'customers'
  | 'reports';

/**
 * Links appear in this order. An ownerOnly link needs the role owner, and a writers link is left
 * out for the role support: an owner gets all ten, support gets seven.
 */
const pages: { page: Page; label: string; ownerOnly?: boolean; writers?: boolean }[] = [
  { page: 'baristas', label: 'Baristas' },
  { page: 'stores', label: 'Stores' },
  { page: 'products', label: 'Products' },
  { page: 'rewards', label: 'Rewards' },
  { page: 'maintenance', label: 'Maintenance' },
  { page: 'requests', label: 'Requests' },
  { page: 'import', label: 'Import', writers: true },
  { page: 'staff', label: 'Staff', ownerOnly: true },
  { page: 'customers', label: 'Customers' },
  { page: 'reports', label: 'Reports', writers: true }, // owners and managers
];

/**
 * Takes the first part after /console, so '/console/customers/12' gives 'customers'. 'baristas' is
 * not in the list because it is the fallback, also for an empty or unknown name.
 */
function pageOf(path: string): Page | 'setup' | 'sign-in' {
  const name = path.replace(/^\/console\/?/, '').split('/')[0];
  const known = [
    'setup',
    'sign-in',
    'stores',
    'products',
    'rewards',
    'maintenance',
    'requests',
    'import',
    'staff',
    'customers',
    'reports',
  ] as const;
  const found = known.find((k) => k === name);
  if (found) return found;
  return 'baristas';
}

function go(path: string) {
  history.pushState(null, '', path);
  // pushState fires no popstate of its own; without this event the address would change and the
  // page on screen would not.
  window.dispatchEvent(new PopStateEvent('popstate'));
}

function Console() {
  const [path, setPath] = useState(location.pathname);
  // undefined until the first /me reply, null when signed out.
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  // A sign-up request's name and e-mail, for the "Add barista" form the Baristas page opens with.
  const [prefill, setPrefill] = useState<BaristaPrefill | null>(null);

  useEffect(() => {
    // Serves the browser's Back and Forward buttons as well as go.
    const onPop = () => setPath(location.pathname);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const page = pageOf(path);
  useEffect(() => {
    if (page === 'setup') return;
    let live = true;
    void api<{ staff: Me }>('GET', '/me').then((r) => {
      // Any failed reply counts as signed out. A reply that comes after the clean-up is dropped.
      if (live) setMe(r.ok ? r.data.staff : null);
    });
    return () => {
      live = false;
    };
    // Asked once at start; later the API's 401s say when the session ends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Keeps one identity, so that the effect below registers it once and not on every render.
  const signedOut = useCallback(() => setMe(null), []);
  useEffect(() => whenSignedOut(signedOut), [signedOut]);

  // The go call is what leaves the setup page, since the setup check below comes before any look
  // at `me`.
  const signedIn = (staff: Me) => {
    setMe(staff);
    go('/console/baristas');
  };

  // Must stay ahead of the `me` checks: /me is not asked for on this page, so `me` is still
  // undefined and "Loading…" would never end.
  if (page === 'setup') return <SetupPage onDone={signedIn} />;
  if (me === undefined) return <p className="loading">Loading…</p>;
  if (me === null) return <SignInPage onSignedIn={signedIn} />;

  // Someone already signed in who opens the sign-in address gets Baristas, as does a non-owner who
  // opens Staff.
  const shown = page === 'staff' && me.role !== 'owner' ? 'baristas' : page === 'sign-in' ? 'baristas' : page;
  const signOut = async () => {
    await api('POST', '/session/end');
    setMe(null);
    go('/console/sign-in');
  };
  return (
    <>
      <a className="skip" href="#main">
        Skip to content
      </a>
      <header className="bar">
        <span className="brand">Tevra console</span>
        <nav aria-label="Console">
          <ul>
            {pages
              .filter((p) => (!p.ownerOnly || me.role === 'owner') && (!p.writers || me.role !== 'support'))
              .map((p) => (
                <li key={p.page}>
                  <a
                    href={`/console/${p.page}`}
                    aria-current={shown === p.page ? 'page' : undefined}
                    onClick={(e) => {
                      // A real page load would start the program anew and lose the state held
                      // here, such as the prefill.
                      e.preventDefault();
                      go(`/console/${p.page}`);
                    }}
                  >
                    {p.label}
                  </a>
                </li>
              ))}
          </ul>
        </nav>
        <span className="who">
          {me.email} ({me.role})
        </span>
        <button type="button" className="secondary" onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      <main id="main" tabIndex={-1}>
        {shown === 'baristas' && (
          <BaristasPage me={me} prefill={prefill} onPrefillUsed={() => setPrefill(null)} />
        )}
        {shown === 'requests' && (
          <RequestsPage
            me={me}
            onCreateBarista={(p) => {
              // Kept in Console because the Requests page is unmounted by the move. Set first, so
              // that the Baristas page has it when it opens.
              setPrefill(p);
              go('/console/baristas');
            }}
          />
        )}
        {shown === 'staff' && <StaffPage me={me} />}
        {shown === 'maintenance' && <MaintenancePage me={me} />}
        {shown === 'rewards' && <RewardsPage me={me} />}
        {shown === 'stores' && <StoresPage me={me} />}
        {shown === 'import' && <ImportPage me={me} />}
        {shown === 'products' && <ProductsPage me={me} />}
        {shown === 'customers' && <CustomersPage me={me} path={path} />}
        {shown === 'reports' && <ReportsPage me={me} />}
      </main>
    </>
  );
}

createRoot(document.getElementById('console-root')!).render(
  <StrictMode>
    <Console />
  </StrictMode>,
);
