// Every i18n key the app ships, in dictionary order; the coverage test checks both dictionaries against it.
export const I18N_KEYS = [
  // Common words and texts without an area prefix
  'tagline', 'soon', 'next', 'skip', 'done', 'back', 'save', 'cancel', 'close', 'ok', 'confirm',
  'delete', 'edit', 'more', 'handle', 'publish', 'update', 'votes', 'posted', 'updated', 'deleted',
  'comments', 'reply', 'send', 'share', 'shared', 'repost', 'quote', 'reposted', 'copied', 'hide',
  'report', 'edited', 'watch', 'listen', 'open', 'invite', 'match', 'wink', 'gift', 'icebreaker',
  'message', 'winked', 'another', 'ask', 'stickers', 'emojis', 'recording', 'you', 'typing',
  'pinned', 'pin', 'unpin', 'copy', 'forward', 'forwarded', 'editing', 'attach', 'gallery',
  'camera', 'photo', 'video', 'today', 'yesterday', 'seen', 'sent', 'react', 'reactions', 'speed',
  'goodies', 'shop', 'settings', 'bio', 'mood', 'city', 'visibility', 'owned', 'get', 'language',
  'accent', 'privacy', 'accounts', 'switched', 'current', 'about', 'random', 'error', 'email',
  'password', 'forgot', 'verify', 'resend', 'deriving', 'post', 'feeling', 'audience', 'search',
  'online', 'sending', 'unpinned', 'people', 'groups', 'communities', 'connect', 'connected',
  'accept', 'decline', 'disconnect', 'profile', 'connections', 'requests', 'circles', 'rename',
  'add', 'added', 'achievements', 'group', 'requested', 'join', 'joined', 'members', 'banned',
  'create', 'code', 'left', 'kick', 'ban', 'unban', 'security', 'fingerprint', 'backup',
  'immediately', 'sessions', 'general', 'autoplay', 'discoverable', 'account', 'exporting',
  'licences', 'saved', 'studio', 'generate', 'generating', 'record', 'retake', 'compressing',
  'tune', 'block', 'welcome_title', 'welcome_sub', 'later_auth', 'auth_soon_t', 'auth_soon_b',
  'handle_hint', 'compose_ph', 'compose_title', 'edit_post', 'edit_profile', 'bg_style',
  'bg_removal_soon', 'link_ph', 'link_invalid', 'music_ph', 'music_title_ph', 'vote_hint',
  'comment_ph', 'reply_ph', 'repost_ph', 'reposted_by', 'save_post', 'save_image', 'unsave_post',
  'saved_ok', 'saved_private', 'copy_text', 'hidden_ok', 'report_t', 'report_ok', 'sound_on',
  'sound_off', 'yt_error', 'open_youtube', 'open_link', 'tag_filter', 'first_steps', 'first_post',
  'discover_title', 'discover_sub', 'both_like', 'view_profile', 'choose_gift', 'all_free',
  'icebreaker_title', 'messages_title', 'slide_cancel', 'voice_msg', 'mic_denied', 'chat_theme',
  'chat_empty', 'forward_to', 'del_msg_q', 'del_comment_q', 'replying_to', 'replying_to_you', 'avatar_creator',
  'bio_ph', 'bio_soon', 'city_ph', 'profile_theme', 'profile_card_text', 'posts_tab', 'posts_with',
  'about_tab', 'about_txt', 'optional_all', 'shop_title', 'shop_sub', 'gifts_tab', 'gifts_info',
  'goodies_tab', 'goodies_sub', 'received_gifts', 'max_goodies', 's_autoplay', 's_motion',
  'accounts_sub', 'switch_to', 'photo_profile', 'photo_public_note', 'remove_photo',
  'storage_full', 'file_big', 'have_account', 'have_invite', 'password_hint', 'age_ok',
  'magic_link', 'check_mail_t', 'check_mail_b', 'code_label', 'code_admin_only',
  'confirmed_signin', 'privacy_note', 'mail_sent', 'own_phrase', 'own_phrase_ph', 'use_suggested',
  'use_avatar', 'recovery_phrase', 'lost_phrase', 'streak_n', 'write_private', 'cannot_decrypt',
  'hashtag_hint', 'who_sees', 'done_ok', 'circles_empty_hint', 'circles_sub', 'pick_circle',
  'pick_group', 'image_err', 'image_saved', 'reward_unlocked', 'send_in_msg', 'user_not_found',
  'say_hi', 'transit_badge', 'transit_chat_info', 'peer_no_key', 'peer_gone', 'chat_closed', 'shared_post', 'unpin_chat',
  'your_connections', 'your_code', 'request_sent', 'disconnect_q', 'conn_updated',
  'nothing_shared', 'member_since', 'connections_circles', 'goodie_max', 'free_goodies',
  'exclusive_goodies', 'exclusive_sub', 'ach_sub', 'referrals_n', 'my_groups',
  'groups_to_discover', 'communities_sub', 'ask_join', 'members_n', 'banned_note', 'bad_code',
  'leave_group', 'leave_q', 'make_admin', 'make_member', 'kick_q', 'ban_q', 'change_phrase',
  'change_password', 'app_lock', 'app_locked', 'lock_private', 'lock_app', 'autolock_hint',
  'flag_secure_note', 'enter_pin', 'autoplay_sub', 'reduce_motion', 'show_online',
  'default_audience', 'export_data', 'account_deleted', 'studio_sub', 'fine_tune', 'another_photo',
  'shape_circle', 'shape_rounded', 'flip_camera', 'vnote_note', 'cam_denied', 'cam_unavailable',
  'preparing_video', 'not_interested', 'sugg_hidden', 'block_q', 'blocked_ok', 'or_email',
  'ptr_hint',

  // create_*: buttons that create things
  'create_profile', 'create_account', 'create_group', 'create_phrase', 'create_account_email',

  // cont_*: continue-with buttons
  'cont_google', 'cont_email', 'cont_google_full',

  // local_*: local test mode notes
  'local_note', 'local_mode_note', 'local_mode_short',

  // setup_*: profile setup wizard
  'setup_name', 'setup_look', 'setup_look_sub', 'setup_seek', 'setup_seek_sub', 'setup_passions',
  'setup_passions_sub',

  // name_*: name field
  'name_ph', 'name_required', 'name_eg',

  // tab_*: dock tabs
  'tab_feed', 'tab_discover', 'tab_messages', 'tab_profile', 'tab_create',

  // f_*: feed filters
  'f_all', 'f_media', 'f_polls', 'f_music', 'f_saved',

  // pt_*: post types
  'pt_text', 'pt_photo', 'pt_video', 'pt_link', 'pt_music', 'pt_poll', 'pt_mood',

  // add_*: add buttons
  'add_photos', 'add_video', 'add_option', 'add_account', 'add_bio', 'add_to_circle',

  // poll_*: polls
  'poll_q_ph', 'poll_opt', 'poll_need',

  // mood_*: moods
  'mood_pick', 'mood_happy', 'mood_chill', 'mood_curious', 'mood_party', 'mood_deep',
  'mood_creative', 'mood_love', 'mood_tired',

  // post_*: posts
  'post_empty', 'post_del_q', 'post_unavailable',

  // no_*: empty lists and missing things
  'no_comments', 'no_common', 'no_results', 'no_posts', 'no_media', 'no_groups_yet', 'no_keys_err',
  'no_connections_yet', 'no_posts_self', 'no_connections_b', 'no_requests',

  // rep_*: report reasons
  'rep_spam', 'rep_hate', 'rep_nsfw', 'rep_fake', 'rep_other',

  // empty_*: empty states
  'empty_feed_t', 'empty_feed_b', 'empty_filter', 'empty_saved', 'empty_disc_t', 'empty_disc_b',
  'empty_msgs_t', 'empty_msgs_b', 'empty_private_t', 'empty_private_b', 'empty_circle_t',
  'empty_circle_b', 'empty_groups_t', 'empty_groups_b',

  // fs_*: first steps checklist
  'fs_profile', 'fs_avatar', 'fs_post', 'fs_invite', 'fs_goodie', 'fs_keys',

  // invite_*: invitations
  'invite_text', 'invite_code', 'invite_t', 'invite_b', 'invite_share', 'invite_reward',
  'invite_only', 'invite_to', 'invite_code_t',

  // gift_*: gifts
  'gift_sent', 'gift_you_sent', 'gift_for_you',

  // search_*: search
  'search_convos', 'search_chat', 'search_all', 'search_hint', 'search_people',

  // notes_*: personal notes space
  'notes_title', 'notes_sub', 'notes_empty',

  // msg_*: messages
  'msg_ph', 'msg_deleted', 'msg_unreadable',

  // media_*: media
  'media_tab', 'media_set', 'media_reencrypt', 'media_unavailable',

  // stats_*: profile counters
  'stats_posts', 'stats_gifts', 'stats_winks', 'stats_conn',

  // vis_*: profile section visibility
  'vis_public', 'vis_friends', 'vis_private',

  // p_*: privacy switches
  'p_online', 'p_suggest', 'p_dm',

  // delete_*: deletions
  'delete_account', 'delete_account_q', 'delete_group', 'delete_group_q', 'delete_account_ok',

  // av_*: avatar parts
  'av_face', 'av_skin', 'av_hair', 'av_hairc', 'av_eyes', 'av_mouth', 'av_acc', 'av_bg',

  // ago_*: relative times
  'ago_now', 'ago_m', 'ago_h', 'ago_d',

  // pitch_*: welcome pitch
  'pitch_1', 'pitch_2', 'pitch_3',

  // sign_*: signing in and out
  'sign_in', 'sign_out', 'sign_out_q',

  // err_*: sign-in and sign-up errors
  'err_login', 'err_exists', 'err_unconfirmed', 'err_rate', 'err_code', 'err_network', 'err_email',
  'err_age',

  // circle_*: circles
  'circle_close', 'circle_family', 'circle_name_ph', 'circle_need_conn', 'circle_del_q',

  // keys_*: key setup
  'keys_t', 'keys_p1', 'keys_p2', 'keys_p3', 'keys_create', 'keys_later', 'keys_skip_q',
  'keys_skip_ok', 'keys_finish', 'keys_ready', 'keys_restored', 'keys_reset_q', 'keys_reset_ok',

  // phrase_*: recovery phrase
  'phrase_t', 'phrase_b', 'phrase_warn', 'phrase_ack', 'phrase_ack_needed', 'phrase_weak',
  'phrase_ph', 'phrase_wrong',

  // restore_*: key restore
  'restore_t', 'restore_b', 'restore_nobackup', 'restore_btn',

  // scope_*: feed scopes
  'scope_public', 'scope_circles', 'scope_private',

  // private_*: private journal
  'private_ph', 'private_banner_t', 'private_banner_b', 'private_note', 'private_locked',

  // daily_*: question of the day
  'daily_title', 'daily_answer', 'daily_done_t', 'daily_done_b', 'daily_best',

  // aud_*: post audiences
  'aud_public', 'aud_connections', 'aud_circles', 'aud_group', 'aud_private', 'aud_public_d',
  'aud_connections_d', 'aud_circles_d', 'aud_group_d', 'aud_private_d',

  // new_*: new things
  'new_circle', 'new_posts', 'new_message',

  // video_*: videos
  'video_hint', 'video_too_big', 'video_note', 'video_too_long', 'video_unreadable',

  // share_*: share images
  'share_image', 'share_quote', 'share_private_note', 'share_card_text',

  // e2ee_*: end-to-end encryption notes
  'e2ee_footer', 'e2ee_badge', 'e2ee_chat_info',

  // group_*: groups
  'group_chat', 'group_unavailable_t', 'group_unavailable_b', 'group_empty', 'group_empty_member',
  'group_closed', 'group_privacy_note', 'group_settings', 'group_name_ph', 'group_desc_ph',
  'group_created', 'group_code_b', 'group_share_text',

  // wink_*: winks
  'wink_you_sent', 'wink_received', 'wink_sent',

  // pin_*: pinning and the app-lock PIN
  'pin_chat', 'pin_on', 'pin_desc', 'pin_set', 'pin_remove', 'pin_remove_q', 'pin_choose',
  'pin_confirm', 'pin_hint', 'pin_mismatch', 'pin_saved', 'pin_forgot', 'pin_forgot_q', 'pin_forgot_ok',

  // dm_*: direct messages
  'dm_not_allowed', 'dm_all', 'dm_all_sub',

  // join_*: joining groups
  'join_code', 'join_code_b', 'join_requests',

  // g_*: group kinds
  'g_public', 'g_invite', 'g_secret', 'g_public_d', 'g_invite_d', 'g_secret_d', 'g_company',

  // role_*: group roles
  'role_owner', 'role_admin', 'role_member',

  // discoverable_*: visibility in Discover
  'discoverable_group', 'discoverable_group_sub', 'discoverable_sub',

  // sec_*: security screen
  'sec_hero_t', 'sec_hero_b', 'sec_e2ee', 'sec_dm', 'sec_dm_b', 'sec_private', 'sec_private_b',
  'sec_media', 'sec_media_b', 'sec_transit', 'sec_posts', 'sec_posts_b', 'sec_groups',
  'sec_groups_b', 'sec_profile', 'sec_profile_b', 'sec_never', 'sec_meta', 'sec_meta_b', 'sec_key',
  'sec_doc_note',

  // key_*: key status
  'key_status', 'key_ready', 'key_missing',

  // backup_*: key backup
  'backup_on', 'backup_off', 'backup_saved',

  // signout_*: signing out everywhere
  'signout_all', 'signout_all_b', 'signout_all_q',

  // st_*: studio
  'st_avatar', 'st_photo', 'st_sticker', 'st_gen', 'st_describe', 'st_describe_ph', 'st_hits',
  'st_nohits', 'st_styles', 'st_local_note', 'st_pick', 'st_saved_photo',

  // gen_*: image prompt
  'gen_prompt', 'gen_prompt_ph', 'gen_done',

  // why_*: suggestion reasons
  'why_t', 'why_common', 'why_seek', 'why_mode', 'why_mutual', 'why_groups', 'why_inter',
  'why_similar', 'why_city', 'why_lang', 'why_active', 'why_new', 'why_none', 'why_note',

  // match_*: suggestion preferences
  'match_t', 'match_sub', 'match_mode', 'match_nocity', 'match_nocity_sub', 'match_semantic',
  'match_semantic_sub', 'match_sensitive', 'match_sensitive_sub', 'match_sensitive_q',
  'match_sensitive_ok', 'match_hide_topics', 'match_hide_topics_sub', 'match_reset',
  'match_reset_q', 'match_reset_ok',

  // mm_*: match modes
  'mm_balanced', 'mm_friends', 'mm_love', 'mm_talk',

  // sort_*: feed order
  'sort_label', 'sort_foryou', 'sort_recent',

  // u_*: usage modes
  'u_q', 'u_q_sub', 'u_social', 'u_social_sub', 'u_dating', 'u_dating_sub', 'u_messages',
  'u_messages_sub', 'u_groups', 'u_groups_sub', 'u_company', 'u_company_sub', 'u_journal',
  'u_journal_sub', 'u_create', 'u_create_sub', 'u_music', 'u_music_sub', 'u_all', 'u_one',
  'u_title', 'u_more', 'u_settings_sub', 'u_order', 'u_home', 'u_up', 'u_down', 'u_note',
  'u_tab_journal', 'u_tab_company', 'u_tab_create', 'u_tab_music', 'u_dating_off',

  // co_*: company space
  'co_t', 'co_b', 'co_1', 'co_2', 'co_3', 'co_4', 'co_5', 'co_note', 'co_secret',

  // mu_*: music tab
  'mu_ai_t', 'mu_ai_b', 'mu_share', 'mu_empty_t', 'mu_empty_b',

  // google_*: Google sign-in
  'google_cfg_t', 'google_cfg_b', 'google_err', 'google_local', 'google_pw_none',

  // anim_*: animation setting
  'anim_t', 'anim_live', 'anim_calm',

  // ig_*: image generator
  'ig_t', 'ig_free', 'ig_b', 'ig_empty', 'ig_style', 'ig_shape_square', 'ig_shape_portrait',
  'ig_shape_landscape', 'ig_working', 'ig_busy', 'ig_busy_end', 'ig_error', 'ig_offline',
  'ig_cancelled', 'ig_again', 'ig_filters', 'ig_sticker', 'ig_note',
] as const;

export type I18nKey = (typeof I18N_KEYS)[number];

/** The one key that only has a French text (English falls back to it). */
export const FRENCH_ONLY_KEYS: readonly I18nKey[] = ['invite_code_t'];
