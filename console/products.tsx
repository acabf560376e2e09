/*
 * Lists the products and lets an owner add, edit and retire them. One form serves both adding and
 * editing: open fills it, save posts it, and `editing` says which of the two is under way.
 * Retiring goes through a confirm dialog instead. After a successful save, and after each retire
 * attempt, load fetches the list again, so the table is not patched by hand.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { api } from './api';
import type { Me } from './types';
import { CancelSave, Confirm, Field, Notice, SelectField } from './ui';

interface Product {
  id: number;
  name: string;
  /**
   * The category's name, not its id, so a product from the list cannot preset the form's
   * category_id.
   */
  category: string;
  /**
   * Prices travel as text. null shows as a dash in the table and as an empty field in the form.
   */
  small_cup_price: string | null;
  medium_cup_price: string | null;
  large_cup_price: string | null;
  retired: boolean;
}

/**
 * Everything is a string because the inputs hold strings. The keys are also the names sent to the
 * API and the ones its field errors are looked up by.
 */
const emptyForm = {
  name: '',
  category_id: '',
  small_cup_price: '',
  medium_cup_price: '',
  large_cup_price: '',
};

/**
 * Prices of '3.50', null and '4.50' give '3.50 / — / 4.50'; the dash keeps each size in its place.
 */
const prices = (p: Product) =>
  [p.small_cup_price, p.medium_cup_price, p.large_cup_price].map((v) => v ?? '—').join(' / ');

export function ProductsPage({ me }: { me: Me }) {
  const owner = me.role === 'owner';
  // null means not loaded yet, which differs from an empty list: that draws a table without rows.
  const [list, setList] = useState<Product[] | null>(null);
  const [categories, setCategories] = useState<{ id: number; name: string }[]>([]);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  // null when the form is closed, 'new' when adding, otherwise the id of the product being edited.
  const [editing, setEditing] = useState<number | 'new' | null>(null);
  const [form, setForm] = useState(emptyForm);
  // Messages for single inputs by form key; formError is the one for the form as a whole.
  const [fields, setFields] = useState<Record<string, string>>({});
  const [formError, setFormError] = useState('');
  // Shared by the form and the retire dialog.
  const [busy, setBusy] = useState(false);
  // The whole product rather than its id, as the dialog and the success message need its name.
  const [retiring, setRetiring] = useState<Product | null>(null);

  // Products and categories come in one reply. The empty dependency list keeps the function the
  // same between renders, so the effect below loads once and does not loop.
  const load = useCallback(async () => {
    const r = await api<{ products: Product[]; categories: { id: number; name: string }[] }>(
      'GET',
      '/products',
    );
    // A failed reload leaves the list already on screen as it was.
    if (!r.ok) return setError(r.error);
    setList(r.data.products);
    setCategories(r.data.categories);
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // Also clears what the previous form left behind, so that old field errors or a "saved" message
  // do not stand beside a newly opened one.
  const open = (p: Product | 'new') => {
    setEditing(p === 'new' ? 'new' : p.id);
    // The category can be picked only for a new product; for an existing one category_id stays ''
    // and save turns it into null.
    setForm(
      p === 'new'
        ? emptyForm
        : {
            name: p.name,
            category_id: '',
            small_cup_price: p.small_cup_price ?? '',
            medium_cup_price: p.medium_cup_price ?? '',
            large_cup_price: p.large_cup_price ?? '',
          },
    );
    setFields({});
    setFormError('');
    setMessage('');
  };

  // Until the server accepts the product the form stays open with what was typed, and the errors
  // appear beside the fields.
  const save = async (e: FormEvent) => {
    // Otherwise the browser would submit the form itself and load a page.
    e.preventDefault();
    setBusy(true);
    // The empty choice is tested for first because Number('') is 0, which would go out as an id.
    // '7' becomes 7 and '' becomes null; prices go as typed, an empty one as ''.
    const body = { ...form, category_id: form.category_id === '' ? null : Number(form.category_id) };
    // An `editing` of 12 posts to /products/12.
    const r = await api('POST', editing === 'new' ? '/products' : `/products/${editing}`, body);
    setBusy(false);
    if (!r.ok) {
      setFields(r.fields);
      setFormError(r.error);
      return;
    }
    setMessage(`${form.name} is saved.`);
    setEditing(null);
    void load();
  };

  // `retiring` keeps its value within this call, so its name can still be used after the await.
  const retire = async () => {
    if (!retiring) return;
    setBusy(true);
    const r = await api('POST', `/products/${retiring.id}/retire`);
    setBusy(false);
    if (r.ok) setMessage(`${retiring.name} is retired: it no longer shows in the app.`);
    else setError(r.error);
    // Closes the dialog on success and failure alike; the error shows on the page behind it.
    setRetiring(null);
    // Runs after a failure as well, so that the row shows the state the server has.
    void load();
  };

  // Makes the change handler for one input: set('name')('Latte') replaces the name and copies the
  // rest. It copies the form as of the current render, so two calls from the same render would
  // keep only the second change.
  const set = (key: keyof typeof emptyForm) => (value: string) => setForm({ ...form, [key]: value });

  return (
    <section aria-labelledby="products-title">
      <div className="page-head">
        <h1 id="products-title">Products</h1>
        {owner && editing === null && (
          <button type="button" onClick={() => open('new')}>
            Add product
          </button>
        )}
      </div>
      {!owner && <p className="hint">Only an owner can change the products.</p>}
      {error && <Notice kind="error">{error}</Notice>}
      {message && <Notice kind="success">{message}</Notice>}
      {editing !== null && (
        <form className="card" onSubmit={(e) => void save(e)} noValidate aria-labelledby="product-form-title">
          <h2 id="product-form-title">{editing === 'new' ? 'Add product' : 'Edit product'}</h2>
          {formError && <Notice kind="error">{formError}</Notice>}
          <div className="grid">
            <Field label="Name" value={form.name} onChange={set('name')} error={fields.name} />
            {editing === 'new' && (
              <SelectField
                label="Category"
                value={form.category_id}
                onChange={set('category_id')}
                options={categories.map((c) => ({ value: String(c.id), label: c.name }))}
                error={fields.category_id}
              />
            )}
            <Field
              label="Small cup price"
              inputMode="decimal"
              value={form.small_cup_price}
              onChange={set('small_cup_price')}
              error={fields.small_cup_price}
            />
            <Field
              label="Medium cup price"
              inputMode="decimal"
              value={form.medium_cup_price}
              onChange={set('medium_cup_price')}
              error={fields.medium_cup_price}
            />
            <Field
              label="Large cup price"
              inputMode="decimal"
              value={form.large_cup_price}
              onChange={set('large_cup_price')}
              error={fields.large_cup_price}
            />
          </div>
          <CancelSave busy={busy} onCancel={() => setEditing(null)} />
        </form>
      )}
      {list === null ? (
        <p>Loading…</p>
      ) : (
        <table className="list">
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Category</th>
              <th scope="col">Prices (small / medium / large)</th>
              <th scope="col">State</th>
              <th scope="col">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {list.map((p) => (
              <tr key={p.id}>
                <td data-label="Name">{p.name}</td>
                <td data-label="Category">{p.category}</td>
                <td data-label="Prices">{prices(p)}</td>
                <td data-label="State">{p.retired ? 'Retired' : 'On sale'}</td>
                <td className="actions-cell">
                  <div className="row-actions">
                    {owner && !p.retired && (
                      <>
                        <button
                          type="button"
                          className="secondary"
                          aria-label={`Edit ${p.name}`}
                          onClick={() => open(p)}
                        >
                          Edit
                        </button>
                        <button
                          type="button"
                          className="danger"
                          aria-label={`Retire ${p.name}`}
                          onClick={() => setRetiring(p)}
                        >
                          Retire
                        </button>
                      </>
                    )}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {retiring && (
        <Confirm
          title="Retire this product?"
          text={`${retiring.name} leaves the app's catalogue for good; past orders keep it. This cannot be undone.`}
          action="Retire"
          busy={busy}
          onConfirm={() => void retire()}
          onCancel={() => setRetiring(null)}
        />
      )}
    </section>
  );
}
