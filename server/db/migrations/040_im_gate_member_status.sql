-- The relay's gate refuses members who are not active: a change of a member's status moves the
-- gate's version like every other column its answers depend on.
DROP TRIGGER im_gate_members_update;
CREATE TRIGGER im_gate_members_update AFTER UPDATE OF id, rongim_user_id, status ON members
BEGIN UPDATE im_gate_version SET v = random(); END;
