-- The demo menu was seeded with each option priced at the dish's price plus its adjustment, while an
-- option's price is its surcharge alone: under "the dearest surcharge is added" a mild 麻婆豆腐 cost
-- twice the dish. Only rows of the seeded shape are mended (one of the demo's dish and option names,
-- priced at exactly the dish plus the adjustment); options a merchant priced by hand are left alone.
UPDATE menu_item_spec_options
SET price = price_adjust
WHERE price <> price_adjust
  AND price = price_adjust + (SELECT m.price FROM menu_items m WHERE m.id = menu_item_spec_options.menu_item_id)
  AND (
    (option_name IN ('微辣', '中辣', '特辣') AND menu_item_id IN (SELECT id FROM menu_items WHERE name = '麻婆豆腐'))
    OR (option_name IN ('小份', '大份') AND menu_item_id IN (SELECT id FROM menu_items WHERE name = '水煮牛肉'))
    OR (option_name IN ('细面', '宽面') AND menu_item_id IN (SELECT id FROM menu_items WHERE name = '牛肉面'))
    OR (option_name IN ('常温', '加冰') AND menu_item_id IN (SELECT id FROM menu_items WHERE name = '鲜榨橙汁'))
    OR (option_name IN ('香草', '巧克力', '抹茶') AND menu_item_id IN (SELECT id FROM menu_items WHERE name = '冰淇淋'))
  );
