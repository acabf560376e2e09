/*
 * Converts catalogue entries and their categories between JSON and typed records. The plain fields
 * of each class go through its own table, while the nested category is handed to the other class
 * in both directions. The path travels along on reading, so an error deep in a product list still
 * names its full place.
 */
import {
  readFlat,
  readNested,
  readObject,
  writeFlat,
  type Fields,
  type FlatTable,
  type JsonObject,
} from './json';

export class Category {
  id: number | undefined;
  name: string | undefined;
  imageUrl: string | undefined;
  createdAt: string | undefined;
  updatedAt: string | undefined;

  constructor(init: Fields<Category> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): Category {
    return new Category(readFlat(categoryTable, readObject(json, path), path));
  }

  toJson(): JsonObject {
    return writeFlat(categoryTable, this);
  }
}

const categoryTable: FlatTable<Category> = {
  id: ['id', 'int'],
  name: ['name', 'text'],
  imageUrl: ['image_url', 'text'],
  createdAt: ['created_at', 'text'],
  updatedAt: ['updated_at', 'text'],
};

/** One catalogue entry; prices are numbers written as text. */
export class Product {
  id: number | undefined;
  categoryId: string | undefined;
  name: string | undefined;
  smallCupPrice: string | undefined;
  mediumCupPrice: string | undefined;
  largeCupPrice: string | undefined;
  imageUrl: string | undefined;
  createdAt: string | undefined;
  updatedAt: string | undefined;
  category: Category | undefined;
  /** The count picked on the new-order screen; never read from or written to JSON. */
  quantity = 0;

  constructor(init: Fields<Product> = {}) {
    // Runs after the field initialisers: an init without "quantity" keeps the 0, but a key present
    // with undefined would overwrite it.
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): Product {
    const object = readObject(json, path);
    // The table covers plain values only, so the category is read separately; a product without
    // one gets undefined here.
    return new Product({
      ...readFlat(productTable, object, path),
      category: readNested(object, 'category', path, Category.fromJson),
    });
  }

  /** The nine plain keys, then "category" only when there is one. */
  toJson(): JsonObject {
    const out = writeFlat(productTable, this);
    if (this.category) out.category = this.category.toJson();
    return out;
  }
}

const productTable: FlatTable<Product> = {
  id: ['id', 'int'],
  categoryId: ['category_id', 'text'],
  name: ['name', 'text'],
  smallCupPrice: ['small_cup_price', 'text'],
  mediumCupPrice: ['medium_cup_price', 'text'],
  largeCupPrice: ['large_cup_price', 'text'],
  imageUrl: ['image_url', 'text'],
  createdAt: ['created_at', 'text'],
  updatedAt: ['updated_at', 'text'],
};
