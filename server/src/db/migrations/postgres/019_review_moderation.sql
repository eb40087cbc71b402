-- A review hidden by an operator: kept, with the reason, but out of the app's lists and the merchant's rating.
ALTER TABLE reviews ADD COLUMN hidden_at bigint;
ALTER TABLE reviews ADD COLUMN hidden_reason text;
-- The moderation list: the newest reviews of the whole directory first.
CREATE INDEX reviews_by_date ON reviews (date_rated DESC, id DESC);
-- The redemptions of an offer over a range of days, by when they were started and confirmed.
CREATE INDEX offer_claims_by_start ON offer_claims (offer_id, started_at);
CREATE INDEX offer_claims_by_confirm ON offer_claims (offer_id, confirmed_at) WHERE confirmed_at IS NOT NULL;
