-- Infinity never belongs in a count or an amount: the routes refuse it, and should one forget, the
-- database refuses the row. Integer columns here cannot hold it at all; the two floating-point ones
-- get a check (NaN counts as larger than Infinity here, so it is refused too).

ALTER TABLE discounts ADD CONSTRAINT discounts_value_finite CHECK (abs(value) < 'Infinity'::DOUBLE PRECISION);
ALTER TABLE order_items ADD CONSTRAINT order_items_weight_finite CHECK (abs(weight) < 'Infinity'::DOUBLE PRECISION);
